/*
 * Serves the audit records to admins page by page; page 1 is used when none is asked for, and the
 * caller cannot choose the page size.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PAGE_SIZE } from '@ralvo/contract/schemas';
import { ok } from '../../../lib/envelope';
import { consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/console/audit',
    config: consoleRoute(['admin']),
    handler: async (request) => ok(await app.console.audit.page(request.query.page ?? 1, CONSOLE_PAGE_SIZE)),
  }),
];
