/*
 * Shows a user's profile and sets or clears a follow. Profiles of other users go through
 * app.profiles, which takes a loader and hands back finished JSON text, while one's own is read
 * straight from the repository. A follow change makes app.profiles forget both users, so the two
 * routes must stay in step.
 */
import type { FastifyInstance } from 'fastify';
import { REFUSALS } from '@ralvo/contract';
import { publicBase } from '../../lib/addresses';
import { ok } from '../../lib/envelope';
import { ApiError } from '../../lib/errors';
import { apiRoute } from '../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/user/show',
    handler: async (request, reply) => {
      const base = publicBase(request, app.config.publicUrl);
      const id = request.query.user_id;
      // one's own profile lists one's hidden dreams too: built for the one viewer, not kept
      if (id === request.user!.id) {
        const own = await app.repos.profiles.profile(id, base, app.config.now(), true);
        if (!own) throw new ApiError(400, REFUSALS.noUser);
        return ok(own);
      }
      // The loader takes no viewer, so what it builds is the same for everyone; the caller's
      // follow state is passed apart from it and joined in only when the text is made.
      const text = await app.profiles.answer(
        id,
        base,
        app.repos.discovery.follows(request.user!.id, id),
        () => app.repos.profiles.profile(id, base, app.config.now()),
        // the flag keeps its place among the members
        (profile, isCare) => reply.serialize(ok(isCare ? { ...profile, is_care: 1 } : profile)) as string,
      );
      if (text === undefined) throw new ApiError(400, REFUSALS.noUser);
      // The text is already serialized. Without the explicit type Fastify would send a string as
      // plain text.
      return reply.type('application/json; charset=utf-8').send(text);
    },
  }),
  apiRoute({
    method: 'GET',
    path: 'api/user/care',
    handler: async (request) => {
      const me = request.user!.id;
      const target = Number(request.query.id);
      // Only the text '1' passes true; '0' or a missing value passes false.
      const flag = await app.follows.set(me, target, request.query.is_care === '1');
      // both profiles count follows
      app.profiles.forget(me);
      // Both are forgotten after the write; doing it earlier would let a concurrent read keep the
      // old counts.
      app.profiles.forget(target);
      return ok(flag);
    },
  }),
];
