/*
 * Lets the signed-in user follow or unfollow somebody, and lists follows in both directions. A
 * change is checked, stored, and followed by dropping the cached profiles of both people. The two
 * lists come from one builder and differ only in path and query.
 */
import type { FastifyInstance } from 'fastify';
import type { User } from '@ralvo/contract';
import { REFUSALS } from '@ralvo/contract';
import { userFields } from '../domain/userRecord';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { badRequest } from '../lib/errors';
import type { PeopleRepository } from '../repositories/people';
import { apiRoute, type ApiRoute } from './registry';

export const PEOPLE_MESSAGES = {
  noUser: REFUSALS.noUser,
  self: '不能关注自己',
  flag: '关注标记只能是0或1',
} as const;

/** Routes of the signed-in user's follows, followers, letters and notices. */
export function peopleRoutes(app: FastifyInstance): ApiRoute[] {
  const people = app.repos.people;

  // The path is typed as two literals because `apiRoute` accepts only paths known to the contract;
  // a plain `string` would not compile.
  const list = (path: 'api/my/care' | 'api/my/careme', load: (userId: number) => ReturnType<PeopleRepository['following']>) =>
    apiRoute({
      method: 'GET',
      path,
      handler: async (request) => {
        const base = publicBase(request, app.config.publicUrl);
        const rows = await load(request.user!.id);
        return ok(rows.map((row): Partial<User> => userFields(row, base)));
      },
    });

  return [
    apiRoute({
      method: 'GET',
      path: 'api/user/care',
      handler: async (request) => {
        const me = request.user!.id;
        const target = Number(request.query.id);
        if (target === me) throw badRequest(PEOPLE_MESSAGES.self);
        if (!(await app.repos.users.findById(target))) throw badRequest(PEOPLE_MESSAGES.noUser);
        // Only the text "1" follows; other values reach `setFollow` as false. Its result is the
        // answer.
        const flag = await people.setFollow(me, target, request.query.is_care === '1', app.config.now());
        // both profiles count follows
        app.profiles.forget(me);
        // Comes after the awaited write, so a profile built from then on counts the new state.
        app.profiles.forget(target);
        return ok(flag);
      },
    }),
    list('api/my/care', (id) => people.following(id)),
    list('api/my/careme', (id) => people.followers(id)),
  ];
}
