import type { DB } from '../db';
import { DEMO_PHONE } from './demo';
import { iso } from '../lib/time';
import { DreamEndings } from '../domain/endings';
import { ATTR, MessageRepository } from '../repositories/messages';

export const MESSAGES_SEED_NAME = 'messages-v1';

/**
 * Demo message-centre messages and meetings, once (after the demo users, dreams
 * and coins exist): the demo user gets a thank-you request from a real
 * supporter, a private letter as a notice and a congratulation; every ended
 * dream is settled, which gives the demo user's ended dream its meeting
 * question. They arrive as read, so the demo's unread counts stay those of
 * its first messages.
 */
export async function seedMessages(db: DB, now: Date): Promise<void> {
  const at = iso(now);
  const claimed = await db
    .insertInto('seed_runs')
    .values({ name: MESSAGES_SEED_NAME, created_at: at })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('name')
    .executeTakeFirst();
  if (!claimed) return;

  const me = await db.selectFrom('users').select(['id']).where('phone', '=', DEMO_PHONE).executeTakeFirst();
  if (!me) return;
  const before = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  const repo = new MessageRepository(db);

  const supported = await db
    .selectFrom('dream_ranks')
    .innerJoin('dreams', 'dreams.id', 'dream_ranks.dream_id')
    .innerJoin('users', 'users.id', 'dream_ranks.user_id')
    .select(['dreams.id as dream_id', 'dreams.name', 'users.id as fan_id', 'users.nickname'])
    .where('dreams.user_id', '=', me.id)
    .where('dreams.end_time', '>', at)
    .orderBy('dreams.id')
    .orderBy('dream_ranks.score', 'desc')
    .executeTakeFirst();
  if (supported) {
    await repo.create({
      user_id: me.id,
      kind: 'dream',
      attr_id: 1,
      message: `${supported.nickname} 支持了你的梦想「${supported.name}」100梦想币，给TA写封感谢信吧`,
      from_user_id: supported.fan_id,
      dream_id: supported.dream_id,
      is_reply: 1,
      is_url: 1,
      video: null,
      read_at: null,
      created_at: at,
    });
  }
  const friend = await db.selectFrom('users').select(['id', 'nickname']).where('phone', '=', '13800138001').executeTakeFirst();
  if (friend) {
    await repo.create({
      user_id: me.id,
      kind: 'system',
      attr_id: ATTR.privateLetter,
      message: `来自${friend.nickname}的私信：极光的照片记得分享给我！`,
      info: '极光的照片记得分享给我！',
      from_user_id: friend.id,
      dream_id: null,
      video: null,
      read_at: null,
      created_at: at,
    });
    await repo.create({
      user_id: me.id,
      kind: 'support',
      attr_id: 1,
      message: `感谢你一直以来对${friend.nickname}的梦想的关注`,
      from_user_id: friend.id,
      dream_id: null,
      video: null,
      read_at: null,
      created_at: at,
    });
  }

  const endings = new DreamEndings(db, repo);
  while ((await endings.settleEnded(now)) > 0) {
    // settles in batches until every ended dream is done
  }

  await db
    .updateTable('messages')
    .set({ read_at: at })
    .where('id', '>', Number(before?.last ?? 0))
    .where('read_at', 'is', null)
    .execute();
}
