import type { FastifyInstance } from 'fastify';
import type { FeaturedUser, HomeFeed, SearchResult } from '@ralvo/contract';
import { userFields } from '../domain/userRecord';
import { publicBase, uploadAddress } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { dreamCards } from '../repositories/dreamCards';
import { ageCodes, hotWindowStart } from '../repositories/discovery';
import { ShortCache } from '../repositories/shortCache';
import { apiRoute, type ApiRoute } from './registry';

/** Deeper pages than this answer 400 (the contract's query schema holds it). */
export { MAX_PAGE } from '@ralvo/contract';

/** How long a built feed page (the same for every user) is answered again as it is. */
export const FEED_CACHE_MS = 1000;

/** The feed pages' cache, made with the app so that publishing can drop the newest pages. */
export const feedPageCache = () => new ShortCache<string>(FEED_CACHE_MS, 2000);

/** Search answers (the same for every user: the history is written apart), keyed "keyword base". */
export const searchAnswerCache = () => new ShortCache<string>(FEED_CACHE_MS, 2000);

/** A new dream heads "最新": its cached pages are out of date at once. */
export const dropNewestPages = (cache: ShortCache<string>) => cache.drop((key) => key.startsWith('news '));

export function indexRoutes(app: FastifyInstance): ApiRoute[] {
  const discovery = app.repos.discovery;
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, app.config.publicUrl);

  const feedPages = app.feedPages;
  // a filter's answer has no member that depends on who asks either
  const filterPages = new ShortCache<string>(FEED_CACHE_MS, 2000);
  const stripCache = new ShortCache<Pick<HomeFeed, 'banners' | 'users'>>(FEED_CACHE_MS, 50);
  // the same for every user too; keyed by the window's first day
  const hotWordCache = new ShortCache<{ keyword: string; n: number }[]>(FEED_CACHE_MS, 4);

  const strips = (requestBase: string) => stripCache.get(requestBase, () => buildStrips(requestBase));

  async function buildStrips(requestBase: string): Promise<Pick<HomeFeed, 'banners' | 'users'>> {
    const [banners, featured] = await Promise.all([discovery.banners(), discovery.featured()]);
    return {
      banners: banners.map((b) => ({ value: uploadAddress(requestBase, b.file) })),
      users: featured.map((f): FeaturedUser => ({ id: f.user.id, dream_id: f.dream_id, other_user: userFields(f.user, requestBase) })),
    };
  }

  return [
    apiRoute({
      method: 'GET',
      path: 'api/index/home',
      handler: async (request, reply) => {
        const b = base(request);
        const { type, page } = request.query;
        const body = await feedPages.get(`${type} ${page} ${b}`, async () => {
          const now = app.config.now();
          const [rows, rest] = await Promise.all([discovery.feedPage(type, page, now), strips(b)]);
          const feed: HomeFeed = { ...rest, dreams: { data: await dreamCards(app.db, rows, b, now) } };
          return reply.serialize(ok(feed)) as string;
        });
        return reply.type('application/json; charset=utf-8').send(body);
      },
    }),
    apiRoute({
      method: 'GET',
      path: 'api/index/filter',
      handler: async (request, reply) => {
        const b = base(request);
        const { sex, age, area } = request.query;
        const ages = [...new Set(ageCodes(age))].sort();
        const body = await filterPages.get(`${sex} ${ages.join(',')} ${area.trim()} ${b}`, async () => {
          const now = app.config.now();
          const [rows, rest] = await Promise.all([discovery.filter({ sex, ages, area: area.trim() }, now), strips(b)]);
          const feed: HomeFeed = { ...rest, dreams: { data: await dreamCards(app.db, rows, b, now) } };
          return reply.serialize(ok(feed)) as string;
        });
        return reply.type('application/json; charset=utf-8').send(body);
      },
    }),
    apiRoute({
      method: 'GET',
      path: 'api/index/search',
      handler: async (request, reply) => {
        const now = app.config.now();
        const b = base(request);
        const userId = request.user!.id;
        const keyword = request.query.keyword.trim();
        if (keyword === '') {
          // the screen's first search: what it shows before anything is typed
          const [hot, history] = await Promise.all([hotWordCache.get(hotWindowStart(now), () => discovery.hotWords(now)), discovery.history(userId)]);
          const result: SearchResult = {
            hot_searches: Object.fromEntries(hot.map((h) => [h.keyword, h.n])),
            // a JSON reader moves words made of digits to the front of an object; this keeps their order
            hot_words: hot.map((h) => h.keyword),
            history_searches: history.map((search) => ({ search })),
            user_infos: [],
            dream_infos: [],
          };
          return ok(result);
        }
        // Every keystroke is a search, and the screen reads only the matches of
        // these; hot words and history would cost more than the matches.
        const [body] = await Promise.all([
          app.searchAnswers.get(`${keyword} ${b}`, async () => {
            const [userRows, dreamRows] = await Promise.all([discovery.searchUsers(keyword), discovery.searchDreams(keyword)]);
            const result: SearchResult = {
              hot_searches: {},
              hot_words: [],
              history_searches: [],
              user_infos: userRows.map((u) => userFields(u, b)),
              dream_infos: await dreamCards(app.db, dreamRows, b, now),
            };
            return reply.serialize(ok(result)) as string;
          }),
          discovery.recordSearch(userId, keyword, now),
        ]);
        return reply.type('application/json; charset=utf-8').send(body);
      },
    }),
  ];
}
