import type { FastifyInstance } from 'fastify';
import type { SignInResult } from '@ralvo/contract';
import type { SignedIn } from '../domain/signIn';
import { ownUser, type OwnUser } from '../domain/userRecord';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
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
      handler: async () => ok(app.wechat !== null),
    }),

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
      handler: async (request) => {
        const { phone: number, verify_code, wechat } = request.body;
        const signedIn = await app.signIn.withPhone(number, verify_code, wechat || null);
        return ok(await answer(signedIn, publicBase(request, app.config.publicUrl)));
      },
    }),

    apiRoute({
      method: 'POST',
      path: 'api/auth/wechat_login',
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
      handler: async (request) => {
        await app.repos.tokens.revoke(bearerToken(request.headers.authorization) ?? '');
        return ok(null);
      },
    }),
  ];
}
