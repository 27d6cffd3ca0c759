/*
 * Answers one page of followingPage for the signed-in user. A query without page gets page 1, and
 * publicBase supplies the base address.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/care',
    handler: async (request) => ok(await app.repos.people.followingPage(request.user!.id, request.query.page ?? 1, publicBase(request, app.config.publicUrl))),
  }),
];
