import type { FastifyInstance } from 'fastify';
import type { UserProfile } from '@ralvo/contract';
import { REFUSALS } from '@ralvo/contract';
import { userFields } from '../domain/userRecord';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { ApiError } from '../lib/errors';
import { dreamCards, isRunning } from '../repositories/dreamCards';
import { PROFILE_DREAMS_LIMIT } from '../repositories/discovery';
import { apiRoute, type ApiRoute } from './registry';

/** Pictures a profile shows at most. */
export const PROFILE_PICTURES = 9;

export function userRoutes(app: FastifyInstance): ApiRoute[] {
  return [
    apiRoute({
      method: 'GET',
      path: 'api/user/show',
      handler: async (request) => {
        const now = app.config.now();
        const base = publicBase(request, app.config.publicUrl);
        const row = await app.repos.users.findById(request.query.user_id);
        if (!row) throw new ApiError(400, REFUSALS.noUser);
        const discovery = app.repos.discovery;
        const [dreamRows, supportedRows, counts, isCare, score] = await Promise.all([
          discovery.dreamsOf(row.id, now),
          discovery.supportedBy(row.id),
          discovery.followCounts(row.id),
          discovery.follows(request.user!.id, row.id),
          discovery.markOf(row.id),
        ]);
        // one set of card queries for both lists
        const cards = await dreamCards(app.db, [...dreamRows, ...supportedRows], base, now);
        const [dreams, supported] = [cards.slice(0, dreamRows.length), cards.slice(dreamRows.length)];
        const nowIso = now.toISOString();
        // running dreams are the newest, so the current one is nearly always listed;
        // only a user with more dreams than the list may have it further back
        const listed = dreamRows.find((d) => isRunning(d, nowIso))?.id ?? null;
        const current = listed ?? (dreamRows.length === PROFILE_DREAMS_LIMIT ? await discovery.currentDreamOf(row.id, now) : null);
        // The lists travel once, inside `user`, where the dream lists read them;
        // the page itself reads only how many there are and the current id.
        const ids = (list: { id: number }[]) => list.map((d) => ({ id: d.id }));
        const profile: UserProfile = {
          user: { ...userFields(row, base), ...counts, dreams, sup_dream: supported },
          is_care: isCare ? 1 : 0,
          score,
          imgs: dreams.flatMap((d) => d.imgs).slice(0, PROFILE_PICTURES),
          near_dream: current === null ? null : { id: current },
          dreams: ids(dreams),
          sup_dreams: ids(supported),
        };
        return ok(profile);
      },
    }),
  ];
}
