// Checked by the server's typecheck, never run: the repository methods that
// must run inside a transaction refuse the database's repositories.
import type { DB, Trx } from '../db';
import type { Repositories } from '.';

export async function transactionOnly(db: DB, repos: Repositories) {
  const dream = { user_id: 1, name: '', about: '', coin: 1, days: 21, end_time: '', created_at: '', updated_at: '' };
  const post = { dream_id: 1, user_id: 1, title: '', created_at: '', updated_at: '' };

  // @ts-expect-error a dream and its pictures are written together or not at all
  await repos.dreams.create(dream, []);
  // @ts-expect-error a post and its pictures are written together or not at all
  await repos.posts.create(post, []);
  // @ts-expect-error a post goes with its comments and pictures or not at all
  await repos.posts.remove(1);

  // @ts-expect-error a file's row is held until the record naming it is committed
  await repos.attachments.holdOwn(['a.jpg'], 1, ['picture']);
  // @ts-expect-error a file's row is locked, checked and deleted in one transaction
  await repos.attachments.forRemoval('a.jpg');
  // @ts-expect-error a file's row is locked, checked and deleted in one transaction
  await repos.attachments.remove('a.jpg');
  // @ts-expect-error an account is held until the withdrawal to it is committed
  await repos.wallet.holdAccount(1, 1);

  await db.transaction().execute(async (trx: Trx) => {
    const within = repos.within(trx);
    await within.dreams.create(dream, []);
    await within.posts.create(post, []);
    await within.posts.remove(1);
    await within.attachments.holdOwn(['a.jpg'], 1, ['picture']);
    await within.attachments.forRemoval('a.jpg');
    await within.attachments.remove('a.jpg');
    await within.wallet.holdAccount(1, 1);
    // what takes no transaction still reads over one
    await within.dreams.brief(1);
  });
}
