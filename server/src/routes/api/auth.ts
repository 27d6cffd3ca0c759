/*
 * Handles sign-in by phone or WeChat, sign-out and the avatar upload. Handlers only pick fields
 * out of the request and leave the work to the services on app; a phone sign-in takes two calls,
 * one to have a code sent and one that brings it back as verify_code with the phone.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../lib/addresses';
import { ok } from '../../lib/envelope';
import { PRIVATE_ANSWER } from '../../lib/securityHeaders';
import { bearerToken } from '../../repositories/tokens';
import { apiRoute } from '../registry';
import { receivingUpload } from '../uploads';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/auth/code',
    handler: async (request) => {
      await app.verifyCodes.send(request.body.phone);
      return ok({});
    },
  }),

  apiRoute({
    method: 'POST',
    path: 'api/auth/login',
    config: PRIVATE_ANSWER,
    handler: async (request) => {
      const { phone, verify_code, wechat, jpush } = request.body;
      // An absent or empty wechat becomes null here, so byPhone gets one form for "none"; jpush is
      // passed on as sent.
      return ok(await app.signIn.byPhone(phone, verify_code, wechat || null, publicBase(request, app.config.publicUrl), jpush));
    },
  }),

  apiRoute({
    method: 'POST',
    path: 'api/auth/wechat_login',
    config: PRIVATE_ANSWER,
    handler: async (request) => ok(await app.signIn.byWechat(request.body.wechat, request.body.jpush, publicBase(request, app.config.publicUrl))),
  }),

  // Signing out ends the token it is called with; the user's other devices stay signed in.
  apiRoute({
    method: 'GET',
    path: 'api/auth/logout',
    handler: async (request) => {
      // signOut gets a string even when bearerToken finds no token in the header.
      await app.signIn.signOut(bearerToken(request.headers.authorization) ?? '', request.user!.id);
      return ok(null);
    },
  }),

  apiRoute({
    method: 'POST',
    path: 'api/auth/avatar',
    handler: async (request, reply) => ok({ file: await receivingUpload(request, reply, (part) => app.uploads.avatar(part, request.user!.id)) }),
  }),
];
