/*
 * Lets moderators list, add and remove blocked words through app.moderation. Both changes hand
 * over actorOf(request) as the acting operator. Adding answers with what the service returns,
 * while removing answers null, so a client has to update its own list or read it again.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { actorOf, consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';

const moderator = consoleRoute(['moderator']);

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/console/blocked_words',
    config: moderator,
    handler: async () => ok(await app.moderation.words()),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/blocked_words/add',
    config: moderator,
    handler: async (request) => ok(await app.moderation.addWord(actorOf(request), request.body.word)),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/blocked_words/remove',
    config: moderator,
    handler: async (request) => {
      await app.moderation.removeWord(actorOf(request), request.body.id);
      return ok(null);
    },
  }),
];
