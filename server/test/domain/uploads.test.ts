/*
 * Races the deletion of an uploaded file against a write that starts using it, for several kinds
 * of write. Each round stores a fresh file, starts both requests with a varying head start, and
 * then looks at the file on disk and its row. Two outcomes are allowed: the write wins and the
 * deletion is refused, or the deletion wins and the write is refused. Anything in between, such as
 * a saved post naming a missing file, fails the test.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_MESSAGES } from '../../src/domain/profile';
import { WALLET_MESSAGES } from '../../src/domain/wallet';
import { IN_USE, OWN_MEDIA_MESSAGES } from '../../src/repositories/attachments';
import { afterTurns, build, databases, inDays, person, storedUpload, testServers, uploadKept, type Answer, type TestServer } from '../support/helpers';

const ROUNDS = 30;

interface World {
  s: TestServer;
  me: Awaited<ReturnType<typeof person>>;
  dream: number;
  fan: number;
}

/**
 * One way of using an upload, described so that a single test body can run the race for each of
 * them. The kind must suit the write, since it decides what sort of file is stored.
 */
interface Use {
  kind: 'picture' | 'video' | 'avatar';
  /** the write that names `file` */
  write(w: World, file: string): Promise<Answer>;
  /** its answer when the file was deleted first */
  refused: [number, string];
  /** undoes a successful write, so the next round starts alike */
  undo?(w: World, answer: Answer): Promise<unknown>;
}

/**
 * The extra fields are spread last, so each case adds just its media field to an otherwise valid
 * request.
 */
const post = (w: World, body: Record<string, unknown>) =>
  w.s.request('POST', '/api/interaction/store', { token: w.me.token, body: { id: w.dream, title: '进展', ...body } });
const publish = (w: World, body: Record<string, unknown>) =>
  w.s.request('POST', '/api/dream/store', { token: w.me.token, body: { name: '去看极光', about: '', days: 21, coin: '100', ...body } });

const USES: [string, Use][] = [
  ['a dream’s picture', { kind: 'picture', write: (w, file) => publish(w, { pics: [file] }), refused: [403, OWN_MEDIA_MESSAGES.pictures] }],
  ['a dream’s video', { kind: 'video', write: (w, file) => publish(w, { video: file }), refused: [403, OWN_MEDIA_MESSAGES.video] }],
  ['a post’s picture', { kind: 'picture', write: (w, file) => post(w, { pics: [file] }), refused: [403, OWN_MEDIA_MESSAGES.pictures] }],
  ['a post’s video', { kind: 'video', write: (w, file) => post(w, { video: file }), refused: [403, OWN_MEDIA_MESSAGES.video] }],
  [
    'a QR payout account',
    {
      kind: 'picture',
      // Every successful round adds an account, and 30 rounds could go past the limit of 20, so
      // this case needs the undo below.
      write: (w, file) => w.s.request('POST', '/api/my/bank/qrcode', { token: w.me.token, body: { data: { type: '微信二维码', qrcode: file } } }),
      refused: [400, WALLET_MESSAGES.qrForeign],
      // at most 20 accounts
      undo: (w, answer) => w.s.request('GET', `/api/my/bank/delete?id=${answer.body.data.id}`, { token: w.me.token }),
    },
  ],
  [
    'the avatar',
    {
      kind: 'avatar',
      write: (w, file) => w.s.request('POST', '/api/my/update', { token: w.me.token, body: { pic: file } }),
      refused: [400, PROFILE_MESSAGES.pic],
    },
  ],
  [
    'a thank-you letter’s picture',
    {
      kind: 'picture',
      // The letter goes to the fan, whom the test has made a supporter of the sender's dream.
      write: (w, file) =>
        w.s.request('POST', '/api/my/letter/store', { token: w.me.token, body: { to_user_id: w.fan, content: '谢谢', image: file, video: '' } }),
      refused: [403, OWN_MEDIA_MESSAGES.pictures],
    },
  ],
  [
    'a thank-you letter’s video',
    {
      kind: 'video',
      write: (w, file) =>
        w.s.request('POST', '/api/my/letter/store', { token: w.me.token, body: { to_user_id: w.fan, content: '谢谢', image: null, video: file } }),
      refused: [403, OWN_MEDIA_MESSAGES.video],
    },
  ],
];

describe.each(databases)('deleting an upload while it is being used (%s)', (kind) => {
  const servers = testServers(kind);

  // Which request wins may differ from run to run, so the test accepts either result but requires
  // the two answers and the stored state to agree.
  it.each(USES)('%s: either the write keeps the file, or it is refused and the file is gone', async (_name, use) => {
    const s = await servers.start();
    const me = await person(s);
    const fan = await person(s);
    const dream = await build(s).dream({ user_id: me.id, end_time: inDays(s, 10) });
    await build(s).support({ dream_id: dream, user_id: fan.id });
    const w: World = { s, me, dream, fan: fan.id };
    for (let round = 0; round < ROUNDS; round++) {
      // A new file is needed each round, because the previous one is either deleted or already in
      // use.
      const file = await storedUpload(s, me.id, use.kind);
      // the deletion starts first in the early rounds, the write in the later ones
      const stagger = (round - ROUNDS / 3) * 15;
      // The head start shifts through the rounds: stagger is (0-10)*15=-150 in round 0, 0 in round
      // 10 and 285 in round 29. The write gets the opposite sign, so the rounds cover both orders
      // and the near ties between them.
      const [removed, written] = await Promise.all([
        afterTurns(stagger, () => s.request('GET', `/api/attachment/delete/${file}`, { token: me.token })),
        afterTurns(-stagger, () => use.write(w, file)),
      ]);
      const kept = await uploadKept(s, file);
      if (written.status === 200) {
        // When the write succeeded, the deletion must have been refused with the in-use message,
        // not merely have failed in some way.
        expect([removed.status, removed.body.message], `round ${round}`).toEqual([400, IN_USE]);
        expect(kept, `round ${round}`).toEqual({ onDisk: true, row: true });
        await use.undo?.(w, written);
      } else {
        // The refusal must be the ordinary one for media the user does not own, and the file must
        // be gone from both the disk and the table.
        expect([written.status, written.body.message], `round ${round}`).toEqual(use.refused);
        expect(removed.status, `round ${round}`).toBe(200);
        expect(kept, `round ${round}`).toEqual({ onDisk: false, row: false });
      }
    }
  });
});
