import type { DB } from '../db';
import { DREAM_DAYS } from '../domain/dreams';
import { DAY, iso, later } from '../lib/time';
import { seedCoins } from './coins';
import { seedMessages } from './messages';
import { seedWallet } from './wallet';
import * as demo from './demo';
import { SearchIndex } from '../repositories/searchIndex';
import type { Storage } from '../providers/storage';
import { avatarPicture, bannerPicture, dreamPicture, palettes, writePicture } from './pictures';
import { builders } from './builders';

export const SEED_NAME = 'demo-v1';

export const avatarFile = (i: number) => `seed-avatar-${i + 1}.svg`;
export const dreamPictureFile = (dream: number, k: number) => `seed-dream-${dream + 1}-${k + 1}.svg`;
export const bannerFile = (i: number) => `seed-banner-${i + 1}.svg`;

/** The demo pictures; written whenever one is missing, so a new storage on an old database still shows them. */
export async function writeDemoPictures(storage: Storage): Promise<void> {
  const pictures: [string, string][] = [
    ...demo.users.map((u, i): [string, string] => [avatarFile(i), avatarPicture(u.nickname, palettes[i % palettes.length])]),
    ...demo.dreams.flatMap((d, i) =>
      Array.from({ length: d.pictures }, (_, k): [string, string] => [dreamPictureFile(i, k), dreamPicture(d.name, palettes[(i + k) % palettes.length], k)]),
    ),
    ...demo.banners.map(([title, subtitle], i): [string, string] => [bannerFile(i), bannerPicture(title, subtitle, palettes[(i * 3 + 1) % palettes.length])]),
  ];
  await Promise.all(pictures.map(([file, content]) => writePicture(storage, file, content)));
}

/**
 * Fills an empty database with the demo content, once: a marker row taken in
 * the same transaction makes a second run (or a parallel one) do nothing.
 */
export async function seedDemo(db: DB, storage: Storage, now: Date): Promise<{ created: boolean; phone: string }> {
  await writeDemoPictures(storage);
  const created = await db.transaction().execute(async (trx) => {
    const marker = await trx
      .insertInto('seed_runs')
      .values({ name: SEED_NAME, created_at: iso(now) })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    if (!marker) return false;
    const build = builders(trx, () => now);

    const userIds: number[] = [];
    for (const [i, u] of demo.users.entries()) {
      const existing = await trx.selectFrom('users').select('id').where('phone', '=', u.phone).executeTakeFirst();
      if (existing) {
        userIds.push(existing.id);
        continue;
      }
      userIds.push(await build.user({ ...u, avatar: avatarFile(i), jpush: null, created_at: iso(later(now, -90 * DAY)), updated_at: iso(now) }));
    }

    const dreamIds: number[] = [];
    for (const [i, d] of demo.dreams.entries()) {
      const end = later(now, d.endsInDays * DAY);
      const id = await build.dream({
        user_id: userIds[d.owner],
        name: d.name,
        about: d.about,
        coin: d.coin,
        get_coin: d.get_coin,
        days: DREAM_DAYS,
        status: d.endsInDays < 0 ? 2 : 1,
        mark: Math.round(d.get_coin / 10),
        end_time: iso(end),
        created_at: iso(later(end, -DREAM_DAYS * DAY)),
        updated_at: iso(now),
      });
      dreamIds.push(id);
      await build.dreamPictures(Array.from({ length: d.pictures }, (_, k) => ({ dream_id: id, file: dreamPictureFile(i, k), position: k })));
    }

    await build.follows(demo.follows.map(([a, b]) => ({ user_id: userIds[a], target_id: userIds[b], created_at: iso(now) })));
    await build.collections(demo.collections.map(([u, d]) => ({ user_id: userIds[u], dream_id: dreamIds[d], created_at: iso(now) })));

    for (const [n, post] of demo.interactions.entries()) {
      const owner = userIds[demo.dreams[post.dream].owner];
      const at = iso(later(now, -(demo.interactions.length - n) * DAY));
      const postId = await build.interaction({ dream_id: dreamIds[post.dream], user_id: owner, title: post.title, created_at: at, updated_at: at });
      for (const [author, content] of post.comments) {
        await build.comment({
          interaction_id: postId,
          user_id: userIds[author],
          comment_user_id: null,
          to_user_id: owner,
          content,
          created_at: at,
          updated_at: at,
        });
      }
    }

    await build.messages(
      demo.demoMessages.map((m) => ({
        user_id: userIds[0],
        kind: m.kind,
        attr_id: m.attr_id,
        message: m.message,
        info: m.info ?? '',
        from_user_id: m.from === undefined ? null : userIds[m.from],
        dream_id: m.dream === undefined ? null : dreamIds[m.dream],
        is_url: m.dream === undefined ? 0 : 1,
        video: null,
        read_at: null,
        created_at: iso(now),
      })),
    );

    await build.banners(demo.banners.map((_, i) => ({ file: bannerFile(i), position: i })));
    await build.featuredUsers(demo.featured.map(([u, d], i) => ({ user_id: userIds[u], dream_id: dreamIds[d], position: i })));
    return true;
  });
  await seedCoins(db, now);
  await seedMessages(db, now);
  await seedWallet(db, now);
  await new SearchIndex(db).indexMissing();
  return { created, phone: demo.DEMO_PHONE };
}
