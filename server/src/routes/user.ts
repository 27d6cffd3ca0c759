import type { FastifyInstance } from 'fastify';
import type { UserProfile } from '@ralvo/contract';
import { REFUSALS } from '@ralvo/contract';
import { userFields } from '../domain/userRecord';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { ApiError } from '../lib/errors';
import { dreamCards, isRunning } from '../repositories/dreamCards';
import { PROFILE_DREAMS_LIMIT } from '../repositories/discovery';
import { FlaggedAnswers } from '../repositories/shortCache';
import { apiRoute, type ApiRoute } from './registry';

/** Pictures a profile shows at most. */
export const PROFILE_PICTURES = 9;

/** How long a built profile (the same for every viewer but `is_care`) is answered again as it is. */
export const PROFILE_CACHE_MS = 1000;

/**
 * Built profiles. A follow, a profile change, a publish and a support forget
 * the profiles they change in this process.
 */
export const profileCache = () => new FlaggedAnswers(PROFILE_CACHE_MS, 500);

export function userRoutes(app: FastifyInstance): ApiRoute[] {
  /** The profile as every viewer sees it: `is_care` is 0 here. Undefined for no such user. */
  async function buildProfile(id: number, base: string): Promise<UserProfile | undefined> {
    const now = app.config.now();
    const row = await app.repos.users.findById(id);
    if (!row) return undefined;
    const discovery = app.repos.discovery;
    const [dreamRows, supportedRows, counts, score] = await Promise.all([
      discovery.dreamsOf(row.id, now),
      discovery.supportedBy(row.id),
      discovery.followCounts(row.id),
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
    return {
      user: { ...userFields(row, base), ...counts, dreams, sup_dream: supported },
      is_care: 0,
      score,
      imgs: dreams.flatMap((d) => d.imgs).slice(0, PROFILE_PICTURES),
      near_dream: current === null ? null : { id: current },
      dreams: ids(dreams),
      sup_dreams: ids(supported),
    };
  }

  return [
    apiRoute({
      method: 'GET',
      path: 'api/user/show',
      handler: async (request, reply) => {
        const base = publicBase(request, app.config.publicUrl);
        const id = request.query.user_id;
        const text = await app.profiles.answer(
          id,
          base,
          app.repos.discovery.follows(request.user!.id, id),
          () => buildProfile(id, base),
          // the flag keeps its place among the members
          (profile, isCare) => reply.serialize(ok(isCare ? { ...profile, is_care: 1 } : profile)) as string,
        );
        if (text === undefined) throw new ApiError(400, REFUSALS.noUser);
        return reply.type('application/json; charset=utf-8').send(text);
      },
    }),
  ];
}
