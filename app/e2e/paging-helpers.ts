// the server's own declarations of what it adds to Fastify, which its modules below lean on
import type {} from '../../server/src/types';
import { openDatabase } from '../../server/src/db';
import type { MessageKind } from '../../server/src/db/schema';
import { builders } from '../../server/src/seed/builders';
import { DAY, MINUTE, iso, later } from '../../server/src/lib/time';
import type { RalvoServer } from './fixtures';

/**
 * Gives user `userId` `rows` rows in each list read page by page, written
 * straight into the worker's database in one transaction: `rows` other users
 * (phones `crowdPrefix` + a 6-digit number: a range no journey signs in with,
 * as every spec file of a worker shares its server), each with a dream the user
 * collected, followed by the user and following the user, and a dream, a
 * support and a system message from each. Row i (from 1) of every list is the
 * i-th newest, and its text ends in i: the collection's dreams are 翻页梦i, the
 * users 翻页人i, the messages 第i条梦想消息 / 第i条支持消息 / 第i条通知.
 */
export async function seedLongLists(server: RalvoServer, userId: number, rows: number, crowdPrefix: string): Promise<void> {
  const { db } = openDatabase(null, server.dataDir);
  const now = new Date();
  // the newest first: row i was written i minutes ago
  const at = (i: number) => iso(later(now, -i * MINUTE));
  const numbers = Array.from({ length: rows }, (_, k) => k + 1);
  try {
    await db.transaction().execute(async (trx) => {
      const build = builders(trx, () => now);
      const crowd = await build.users(numbers.map((i) => ({ phone: crowdPrefix + String(i).padStart(6, '0'), nickname: `翻页人${i}`, city: '杭州' })));
      // running, but published long ago: the worker's other journeys read the newest dreams of the feed
      const published = iso(later(now, -400 * DAY));
      const dreams = await build.dreams(
        numbers.map((i) => ({ user_id: crowd[i - 1], name: `翻页梦${i}`, about: '用来翻页', created_at: published, updated_at: published })),
      );
      await build.collections(numbers.map((i) => ({ user_id: userId, dream_id: dreams[i - 1], created_at: at(i) })));
      await build.follows(numbers.map((i) => ({ user_id: userId, target_id: crowd[i - 1], created_at: at(i) })));
      await build.follows(numbers.map((i) => ({ user_id: crowd[i - 1], target_id: userId, created_at: at(i) })));
      const texts: [MessageKind, string][] = [
        ['dream', '条梦想消息'],
        ['support', '条支持消息'],
        ['system', '条通知'],
      ];
      for (const [kind, text] of texts) {
        await build.messages(
          numbers.map((i) => ({
            user_id: userId,
            kind,
            attr_id: 0,
            message: `第${i}${text}`,
            from_user_id: crowd[i - 1],
            dream_id: kind === 'system' ? null : dreams[i - 1],
            read_at: at(i),
            created_at: at(i),
          })),
        );
      }
    });
  } finally {
    await db.destroy();
  }
}
