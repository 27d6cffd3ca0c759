/*
 * Lets moderators page through reports and decide them. A decision names the reported item by kind
 * and id next to the report's own report_id.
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
    path: 'api/console/reports',
    config: moderator,
    handler: async (request) => ok(await app.console.reports.page(request.query.page ?? 1, CONSOLE_PAGE_SIZE)),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/reports/decide',
    config: moderator,
    handler: async (request) => {
      const { kind, id, report_id, outcome, note, hide } = request.body;
      // A missing note becomes an empty string, and hide counts only when it is exactly true, so
      // leaving it out never asks for hiding.
      return ok(await app.console.reports.decide(actorOf(request), { kind, id, reportId: report_id, outcome, note: note ?? '' }, hide === true));
    },
  }),
];
