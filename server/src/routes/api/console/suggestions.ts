/*
 * Lets moderators page through suggestions and set or unset their handled mark.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PAGE_SIZE } from '@ralvo/contract/schemas';
import { ok } from '../../../lib/envelope';
import { actorOf, consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';

const moderator = consoleRoute(['moderator']);

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/console/suggestions',
    config: moderator,
    // The handled filter has three states: left out it stays undefined, '1' becomes true and
    // another value such as '0' becomes false. Comparing with '1' straight away would turn a
    // missing filter into false.
    handler: async (request) =>
      ok(
        await app.console.suggestions.page(
          request.query.handled === undefined ? undefined : request.query.handled === '1',
          request.query.page ?? 1,
          CONSOLE_PAGE_SIZE,
        ),
      ),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/suggestions/handle',
    config: moderator,
    handler: async (request) => ok(await app.console.suggestions.mark(actorOf(request), request.body.id, request.body.handled)),
  }),
];
