import type { FastifyInstance } from 'fastify';
import type { SignInResult } from '@ralvo/contract';
import type { SignedIn } from '../domain/signIn';
import { ownUser, type OwnUser } from '../domain/userRecord';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { jpush, noQuery, objectOf, openid, phone, verifyCode, wechatCode } from '../schemas/common';
import { bearerToken } from '../repositories/tokens';
import { apiRoute, type ApiRoute } from './registry';

export function authRoutes(app: FastifyInstance): ApiRoute[] {
  // The user as myInfo answers it; the profile-only lists come with UserProfile.
  const answer = async (signedIn: SignedIn, base: string): Promise<{ user: OwnUser; token: string }> => ({
    user: await ownUser(app.repos.users, signedIn.user, base),
    token: signedIn.token,
  });

  return [
    // True while WeChat sign-in is configured; the client goes to the phone screen otherwise.
    apiRoute({
      method: 'GET',
      path: 'api/test',
      schema: { querystring: noQuery },
      handler: async () => ok(app.wechat !== null),
    }),

    apiRoute<{ Body: { phone: string } }>({
      method: 'POST',
      path: 'api/auth/code',
      schema: { body: objectOf({ phone }, ['phone']) },
      handler: async (request) => {
        await app.verifyCodes.send(request.body.phone);
        return ok({});
      },
    }),

    apiRoute<{ Body: { phone: string; verify_code: string; wechat?: string | null } }>({
      method: 'POST',
      path: 'api/auth/login',
      schema: { body: objectOf({ phone, verify_code: verifyCode, wechat: openid }, ['phone', 'verify_code']) },
      handler: async (request) => {
        const { phone: number, verify_code, wechat } = request.body;
        const signedIn = await app.signIn.withPhone(number, verify_code, wechat || null);
        return ok(await answer(signedIn, publicBase(request, app.config.publicUrl)));
      },
    }),

    apiRoute<{ Body: { wechat: string; jpush?: string } }>({
      method: 'POST',
      path: 'api/auth/wechat_login',
      schema: { body: objectOf({ wechat: wechatCode, jpush }, ['wechat']) },
      handler: async (request) => {
        const result = await app.signIn.withWechat(request.body.wechat, request.body.jpush);
        if ('openid' in result) return ok<SignInResult>({ openid: result.openid });
        return ok(await answer(result, publicBase(request, app.config.publicUrl)));
      },
    }),

    // Signing out ends the token it is called with; the user's other devices stay signed in.
    apiRoute({
      method: 'GET',
      path: 'api/auth/logout',
      schema: { querystring: noQuery },
      handler: async (request) => {
        await app.repos.tokens.revoke(bearerToken(request.headers.authorization) ?? '');
        return ok(null);
      },
    }),
  ];
}
