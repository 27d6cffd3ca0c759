/*
 * Lets moderators look up content and users, hide or show single items, and ban or unban users.
 * Lookups accept several kinds of key and try them in a fixed order; changes pass the acting
 * operator and a reason on to app.moderation.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { badRequest } from '../../../lib/errors';
import { actorOf, consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';

const moderator = consoleRoute(['moderator']);

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/console/moderation/content',
    config: moderator,
    handler: async (request) => {
      const { kind, id, user_id: userId, phone } = request.query;
      // An item needs both kind and id, and wins over user_id, which wins over phone. With kind
      // and phone but no id, the phone is used. The single item is wrapped in an array to keep the
      // answer a list.
      if (kind !== undefined && id !== undefined) return ok([await app.moderation.content({ kind, id })]);
      if (userId !== undefined) return ok(await app.moderation.contentOf(userId));
      // The phone is first resolved to a user, and only that user's id goes into the content
      // lookup.
      if (phone !== undefined) return ok(await app.moderation.contentOf((await app.moderation.userByPhone(phone)).id));
      throw badRequest('请输入内容编号，或作者的手机号、用户编号');
    },
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/moderation/hide',
    config: moderator,
    handler: async (request) => ok(await app.moderation.hide(actorOf(request), { kind: request.body.kind, id: request.body.id }, request.body.reason)),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/moderation/show',
    config: moderator,
    handler: async (request) => ok(await app.moderation.show(actorOf(request), { kind: request.body.kind, id: request.body.id }, request.body.reason)),
  }),
  apiRoute({
    method: 'GET',
    path: 'api/console/moderation/user',
    config: moderator,
    handler: async (request) => {
      const { id, phone } = request.query;
      // id wins when both keys are sent; with neither, the request is refused.
      if (id !== undefined) return ok(await app.moderation.userView(id));
      if (phone !== undefined) return ok(await app.moderation.userByPhone(phone));
      throw badRequest('请输入手机号或用户编号');
    },
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/moderation/ban',
    config: moderator,
    handler: async (request) => ok(await app.moderation.ban(actorOf(request), request.body.id, request.body.reason, request.body.hide_all)),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/moderation/unban',
    config: moderator,
    handler: async (request) => ok(await app.moderation.unban(actorOf(request), request.body.id, request.body.reason)),
  }),
];
