/*
 * Answers one page of the caller's support list from the inbox, page 1 when the query names none,
 * with the public base address.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/sup_info',
    handler: async (request) => ok(await app.inbox.supportList(request.user!.id, request.query.page ?? 1, publicBase(request, app.config.publicUrl))),
  }),
];
