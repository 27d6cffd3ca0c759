/*
 * Takes coins through their whole life over HTTP, once for each entry of `databases`: a charge
 * puts them into a balance, a support moves them into a dream, and the owner's answer after the
 * dream's end releases them. Tests make their own server and users, and move time only through
 * s.clock. Many end with expectLedgerHolds, so a balance or dream total that does not add up shows
 * even where the test asks about something else. Share pages, collecting and the ledger script are
 * covered too, and the last block checks the sandbox signer without a server.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { COIN_PRICE_FEN, PaySigner, SUPPORT_MESSAGES } from '../../src/domain/coins';
import { checkLedger } from '../../src/domain/ledger';
import { DAY } from '../../src/lib/time';
import { seedDemo } from '../../src/seed';
import { optionsFromEnv } from '../../src/options';
import { PAYMENTS_OFF, SANDBOX_CHARGE } from '../../src/domain/charges';
import { build, countRows, databases, inDays, person, testServers, type TestServer } from '../support/helpers';

/**
 * The promise rejects on a non-zero exit, and the error then carries `code` and `stdout`; the
 * ledger script's test reads both.
 */
const run = promisify(execFile);
const serverDir = path.resolve(__dirname, '../..');

/**
 * Reads the stored balance and not an API answer. Number() evens out drivers that return the
 * column as a string.
 */
const balanceOf = async (s: TestServer, id: number) =>
  Number((await s.app.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin);

/**
 * Returns the answer without asserting, as many tests expect a refusal. `coin` is unknown so that
 * any value can be sent.
 */
const support = (s: TestServer, token: string, id: number, coin: unknown) => s.request('POST', '/api/dream/support', { token, body: { id, coin } });

/**
 * Comparing the list with [] and not just checking a flag makes a failure print the problems
 * found.
 */
async function expectLedgerHolds(s: TestServer) {
  const report = await checkLedger(s.app.db);
  expect(report.problems).toEqual([]);
}

describe.each(databases)('coins (%s)', (kind) => {
  const servers = testServers(kind);

  it('moves a support between supporter and dream, ranks it and tells both sides', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 300);
    const dream = await build(s).dream({ user_id: owner.id, number: 2 });

    const res = await support(s, fan.token, dream, 100);
    expect(res.status).toBe(200);
    // The fan pays 100 of 300, which leaves 200. get_coin counts the coins themselves, while the
    // score is doubled for this dream with number 2: 100 × 2 = 200.
    expect(res.body.data).toEqual({ balance: 200, get_coin: 100, score: 200 });
    expect(await balanceOf(s, fan.id)).toBe(200);

    // The two parameters hold the literal text 'undefined'; the route has to put up with it and
    // still show the dream.
    const shown = await s.request('GET', `/api/dream/show?id=${dream}&dream_user_id=undefined&interaction_id=undefined`, { token: owner.token });
    expect(shown.status).toBe(200);
    expect(shown.body.data).toMatchObject({ id: dream, get_coin: 100, number: 2, mark: 20, user_id: owner.id, status: 1, is_collection: 0 });
    expect(shown.body.data.top3user).toEqual([expect.objectContaining({ id: fan.id, score: 200 })]);

    const db = s.app.db;
    const rows = await db
      .selectFrom('account_logs')
      .select(['user_id', 'kind', 'from_id', 'to_id', 'to_amount'])
      .where('kind', 'in', ['support_out', 'support_in'])
      .execute();
    // only the supporter's balance moved: the owner's record gets the coins on release
    expect(rows).toEqual([{ user_id: fan.id, kind: 'support_out', from_id: fan.id, to_id: owner.id, to_amount: 100 }]);
    const messages = await s.app.db.selectFrom('messages').select(['user_id', 'kind', 'dream_id', 'from_user_id']).execute();
    // arrayContaining leaves the order of the two messages open. from_user_id names the other side
    // in each: the fan for the owner, the owner for the fan.
    expect(messages).toEqual(
      expect.arrayContaining([
        { user_id: owner.id, kind: 'dream', dream_id: dream, from_user_id: fan.id },
        { user_id: fan.id, kind: 'support', dream_id: dream, from_user_id: owner.id },
      ]),
    );
    await expectLedgerHolds(s);
  });

  it.each([
    ['an ended dream', (s: TestServer) => ({ end_time: inDays(s, -1) }), 100, SUPPORT_MESSAGES.ended],
    ['a dream closed to support', () => ({ status: 2 }), 100, SUPPORT_MESSAGES.closed],
    ['a tier that is not one of the six', () => ({}), 30, SUPPORT_MESSAGES.tier],
    ['more than the balance', () => ({}), 500, SUPPORT_MESSAGES.balance],
  ])('refuses %s and moves nothing', async (_name, dreamExtra, coin, message) => {
    // The fan's 200 coins cover the first three cases, so there the dream or the tier must be the
    // reason. In the last, 500 is a valid tier and only the balance falls short.
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 200);
    // Built only now because an end time is relative to this server's clock.
    const dream = await build(s).dream({ user_id: owner.id, ...dreamExtra(s) });
    const res = await support(s, fan.token, dream, coin);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(await balanceOf(s, fan.id)).toBe(200);
    // A refused support must not announce itself to either side.
    expect(await s.app.db.selectFrom('messages').select('id').execute()).toEqual([]);
    await expectLedgerHolds(s);
  });

  it('tells the owner who supported with how much, and the supporter what they supported', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 300);
    const dream = await build(s).dream({ user_id: owner.id, name: '去看极光' });
    expect((await support(s, fan.token, dream, 100)).status).toBe(200);
    // Sorting by id also fixes the order of writing: the owner's message comes before the
    // supporter's own.
    const messages = await s.app.db.selectFrom('messages').select(['user_id', 'kind', 'message', 'is_reply']).orderBy('id').execute();
    expect(messages).toEqual([
      { user_id: owner.id, kind: 'dream', message: `${fan.nickname} 支持了你的梦想「去看极光」100梦想币`, is_reply: 1 },
      { user_id: fan.id, kind: 'support', message: '你支持了梦想「去看极光」100梦想币', is_reply: 0 },
    ]);
  });

  // the route checks the dream first; these change between that check and the writes
  it.each([
    ['a balance short of it', 500, () => ({ status: 1 }), 'balance'],
    ['its dream closed since the check', 100, () => ({ status: 2 }), 'closed'],
    ['its dream ended since the check', 100, (s: TestServer) => ({ end_time: inDays(s, -1) }), 'closed'],
  ])('answers a support whose writes find %s so, and its rollback leaves nothing', async (_name, coin, change, expected) => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 200);
    const dream = await build(s).dream({ user_id: owner.id });
    // Changes the row directly, as if it had happened after the route's check. The writes below
    // must notice it on their own.
    await s.app.db.updateTable('dreams').set(change(s)).where('id', '=', dream).execute();
    const tables = ['supports', 'dream_ranks', 'account_logs', 'messages'];
    // Counted after the setup, so that the comparison at the end covers just the attempted
    // support.
    const before = await Promise.all(tables.map((t) => countRows(s.app, t)));
    const at = new Date(s.clock.now()).toISOString();
    const note = { dream_id: dream, is_url: 1, video: null, read_at: null, created_at: at };
    await expect(
      s.app.db.transaction().execute(async (trx) => {
        // Calls the repository directly and so skips the route's checks. It returns a word for its
        // outcome instead of throwing, which leaves the rollback to the caller.
        const written = await s.app.repos.within(trx).coins.supportWrites({
          userId: fan.id,
          dreamId: dream,
          coin,
          score: coin,
          points: coin / 10,
          at,
          record: {
            user_id: fan.id,
            kind: 'support_out',
            op: '支持',
            from_id: fan.id,
            to_id: owner.id,
            from_type: '梦想币',
            to_amount: coin,
            transaction_id: null,
            dream_id: dream,
            created_at: at,
          },
          ownerNote: { ...note, user_id: owner.id, kind: 'dream', attr_id: 1, from_user_id: fan.id },
          ownerNoteAfterName: ' 支持了你的梦想',
          ownNote: { ...note, user_id: fan.id, kind: 'support', attr_id: 1, message: '你支持了梦想', from_user_id: owner.id },
        });
        // Throwing is what rolls the transaction back, and the message carries the outcome out to
        // toThrow, which looks for the expected word in it. Had the writes gone through, the
        // message would not contain that word and the test would fail.
        throw new Error(String(written));
      }),
    ).rejects.toThrow(expected);
    expect(await balanceOf(s, fan.id)).toBe(200);
    // get_coin and mark are columns of the dream itself; a change to them would not show in the
    // row counts.
    const row = await s.app.db.selectFrom('dreams').select(['get_coin', 'mark']).where('id', '=', dream).executeTakeFirstOrThrow();
    expect([Number(row.get_coin), Number(row.mark)]).toEqual([0, 0]);
    expect(await Promise.all(tables.map((t) => countRows(s.app, t)))).toEqual(before);
    await expectLedgerHolds(s);
  });

  it('refuses a support of the own dream, of no dream, and without sign-in', async () => {
    const s = await servers.start();
    // With 500 coins the owner could pay, so the refusals below are about the dream and not the
    // balance.
    const owner = await person(s, 500);
    const dream = await build(s).dream({ user_id: owner.id });
    expect((await support(s, owner.token, dream, 20)).body.message).toBe(SUPPORT_MESSAGES.ownDream);
    expect((await support(s, owner.token, 999_999, 20)).body.message).toBe(SUPPORT_MESSAGES.noDream);
    expect((await s.request('POST', '/api/dream/support', { body: { id: dream, coin: 20 } })).status).toBe(401);
    expect(await balanceOf(s, owner.id)).toBe(500);
  });

  it('ranks supporters by their summed score and lists all of them', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fans = await Promise.all([1, 2, 3, 4, 5].map(() => person(s, 1000)));
    const dream = await build(s).dream({ user_id: owner.id });
    // Pairs of fan index and coins. Fans 0 and 3 support twice, giving 100 + 500 = 600 and 20 + 20
    // = 40, so fan 3 ranks above fan 4 only if scores are summed.
    const plan: [number, number][] = [
      [0, 100],
      [1, 500],
      [2, 50],
      [0, 500],
      [3, 20],
      [4, 20],
      [3, 20],
    ];
    // Sent one after another, which keeps the ranking free of timing.
    for (const [who, coin] of plan) expect((await support(s, fans[who].token, dream, coin)).status).toBe(200);
    const shown = (await s.request('GET', `/api/dream/show?id=${dream}`, { token: owner.token })).body.data;
    expect(shown.topuser.map((r: any) => [r.id, r.score])).toEqual([
      [fans[0].id, 600],
      [fans[1].id, 500],
      [fans[2].id, 50],
      [fans[3].id, 40],
      [fans[4].id, 20],
    ]);
    expect(shown.top3user).toEqual(shown.topuser.slice(0, 3));
    // 600 + 500 + 50 + 40 + 20 = 1210; these dreams have no number given, and score and coins are
    // equal.
    expect(shown.get_coin).toBe(1210);
    await expectLedgerHolds(s);
  });

  // The columns are the answer sent as `value`, what the owner gets and what the top supporter
  // gets back. The top supporter gives 100 + 200 = 300 and the other 50, so meeting pays the owner
  // 350, while declining pays 50 and returns 300.
  it.each([
    ['meets the top supporter: the owner gets everything', 1, 350, 0],
    ['declines: the top supporter gets their own supports back, the owner the rest', 0, 50, 300],
  ])('releases an ended dream once when its owner %s', async (_, value, ownerGets, topGetsBack) => {
    const s = await servers.start();
    const owner = await person(s);
    const [top, other] = [await person(s, 1000), await person(s, 1000)];
    // The end lies a day ahead because an ended dream takes no supports; the test passes the end
    // later by moving the clock.
    const dream = await build(s).dream({ user_id: owner.id, name: '测试梦想', end_time: inDays(s, 1) });
    for (const [who, coin] of [
      [top, 100],
      [other, 50],
      [top, 200],
    ] as const)
      expect((await support(s, who.token, dream, coin)).status).toBe(200);
    // Taken after the supports, so top holds 700 and other 950. The release is measured against
    // these.
    const before = { top: await balanceOf(s, top.id), other: await balanceOf(s, other.id) };

    // not before the dream has ended
    expect((await s.request('GET', `/api/my/sure_meet?dream_id=${dream}&value=${value}`, { token: owner.token })).status).toBe(400);
    s.clock.advance(2 * DAY);
    // Three equal answers race each other; more than one success would pay the coins out again.
    const answers = await Promise.all(
      [value, value, value].map(() => s.request('GET', `/api/my/sure_meet?dream_id=${dream}&value=${value}`, { token: owner.token })),
    );
    // answered once: the repeats are refused
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
    expect(answers.find((a) => a.status === 200)!.body.data).toBe(top.id);
    // The opposite answer is refused as well, so the first choice is final.
    expect((await s.request('GET', `/api/my/sure_meet?dream_id=${dream}&value=${1 - value}`, { token: owner.token })).status).toBe(400);

    expect(await balanceOf(s, owner.id)).toBe(ownerGets);
    expect(await balanceOf(s, top.id)).toBe(before.top + topGetsBack);
    expect(await balanceOf(s, other.id)).toBe(before.other);
    const shown = (await s.request('GET', `/api/dream/show?id=${dream}`, { token: owner.token })).body.data;
    expect(shown.get_coin).toBe(350); // what the dream gathered still shows
    const record = (await s.request('GET', '/api/my/account_log', { token: owner.token })).body.data;
    // The newest record comes first, so index 0 is the release.
    expect(record[0]).toMatchObject({ op: '梦想「测试梦想」的资金到账', to_amount: ownerGets, from_id: owner.id, to_id: owner.id });
    // A refund record exists only where the owner declined; with 0 coins returned there is nothing
    // to look for.
    if (topGetsBack) {
      const theirs = (await s.request('GET', '/api/my/account_log', { token: top.token })).body.data;
      expect(theirs[0]).toMatchObject({ op: '梦想「测试梦想」退还的支持', to_amount: topGetsBack });
    }
    await expectLedgerHolds(s);
  });

  it('lets only the owner release a dream, and the ledger notices a release that does not add up', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 100);
    const dream = await build(s).dream({ user_id: owner.id, end_time: inDays(s, 1) });
    await support(s, fan.token, dream, 100);
    s.clock.advance(2 * DAY);
    // The fan is signed in and has even supported the dream, yet gets 403, and the balance stays
    // at 0 because nothing was released.
    expect((await s.request('GET', `/api/my/sure_meet?dream_id=${dream}&value=1`, { token: fan.token })).status).toBe(403);
    expect(await balanceOf(s, fan.id)).toBe(0);
    await s.request('GET', `/api/my/sure_meet?dream_id=${dream}&value=1`, { token: owner.token });
    await expectLedgerHolds(s);
    // Alters the stored release behind the app's back. The dream gathered 100, so 90 to the owner
    // with nothing returned leaves 10 unaccounted for, and the ledger must name the dream.
    await s.app.db.updateTable('dream_releases').set({ owner_coin: 90 }).where('dream_id', '=', dream).execute();
    const report = await checkLedger(s.app.db);
    expect(report.problems.join('\n')).toContain(`dream ${dream} released 90 of 100`);
  });

  it('lists the dreams a user supported on the profile, each once, the latest supported first', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 1000);
    const [first, second, untouched] = [
      await build(s).dream({ user_id: owner.id, name: '一' }),
      await build(s).dream({ user_id: owner.id, name: '二' }),
      await build(s).dream({ user_id: owner.id }),
    ];
    // `first` is supported before and after `second`. It must appear once, at the front because of
    // its later support, with 20 + 100 = 120 coins.
    for (const [dream, coin] of [
      [first, 20],
      [second, 50],
      [first, 100],
    ]) {
      // Gives each support its own time; with equal times the order of the list would be left
      // open.
      s.clock.advance(1000);
      expect((await support(s, fan.token, dream, coin)).status).toBe(200);
    }
    const profile = (await s.request('GET', `/api/user/show?user_id=${fan.id}`, { token: owner.token })).body.data;
    expect(profile.user.sup_dream.map((d: any) => d.id)).toEqual([first, second]);
    expect(profile.sup_dreams).toEqual([{ id: first }, { id: second }]);
    expect(profile.user.sup_dream[0]).toMatchObject({ name: '一', get_coin: 120, user: { id: owner.id } });
    // the owner supported nothing
    const own = (await s.request('GET', `/api/user/show?user_id=${owner.id}`, { token: fan.token })).body.data;
    expect(own.sup_dreams).toEqual([]);
    // The unsupported dream is among the owner's own dreams, which shows that the two lists on a
    // profile are separate.
    expect(own.dreams.map((d: any) => d.id)).toContain(untouched);
  });

  it('answers the address of the share QR, draws the picture once, and refuses an unknown dream', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const dream = await build(s).dream({ user_id: owner.id });
    const shown = (await s.request('GET', `/api/dream/show?id=${dream}`, { token: owner.token })).body.data;
    expect(shown.code).toBe(`http://localhost:80/admin/share/qr?id=${dream}`);
    // inject gives access to the raw bytes, which the picture is compared by below.
    const picture = await s.app.inject({ method: 'GET', url: `/admin/share/qr?id=${dream}` });
    // A year of immutable caching fits because the picture depends on the address and the dream's
    // id, not on what the dream says.
    expect([picture.statusCode, picture.headers['content-type'], picture.headers['cache-control']]).toEqual([
      200,
      'image/png',
      'public, max-age=31536000, immutable',
    ]);
    // The code holds the address of the share page and not of the picture itself. Drawing it here
    // with the same options must give the same bytes, so a change to margin, width or correction
    // level has to be made in both places.
    expect(
      picture.rawPayload.equals(
        await QRCode.toBuffer(`http://localhost:80/admin/share/view?id=${dream}`, { margin: 1, width: 400, errorCorrectionLevel: 'M' }),
      ),
    ).toBe(true);
    // drawn once: the second answer is the same picture, whoever asks
    expect((await s.app.inject({ method: 'GET', url: `/admin/share/qr?id=${dream}` })).rawPayload.equals(picture.rawPayload)).toBe(true);
    // An id that does not exist and one that is not a number get the same 404; no code is drawn
    // for a page that cannot be shown.
    for (const id of ['424242', 'x']) expect((await s.app.inject({ method: 'GET', url: `/admin/share/qr?id=${id}` })).statusCode).toBe(404);
    expect(shown.imgs).toEqual([]);
    const missing = await s.request('GET', '/api/dream/show?id=424242', { token: owner.token });
    expect([missing.status, missing.body.message]).toEqual([400, SUPPORT_MESSAGES.noDream]);
  });

  it('collects and stops collecting, and the page follows', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s);
    const dream = await build(s).dream({ user_id: owner.id });
    const flag = async () => (await s.request('GET', `/api/dream/show?id=${dream}`, { token: fan.token })).body.data.is_collection;
    // Each value is sent twice because the route sets the state and does not toggle it: repeating
    // '1' keeps the dream collected, repeating '0' keeps it uncollected.
    for (const [sent, expected] of [
      ['1', 1],
      ['1', 1],
      ['0', 0],
      ['0', 0],
    ] as const) {
      const res = await s.request('GET', `/api/dream/collection?id=${dream}&is_collection=${sent}`, { token: fan.token });
      expect(res.body.data).toBe(expected);
      expect(await flag()).toBe(expected);
    }
    // Anything but 0 or 1 is refused, and so is collecting a dream that does not exist.
    expect((await s.request('GET', `/api/dream/collection?id=${dream}&is_collection=2`, { token: fan.token })).status).toBe(400);
    expect((await s.request('GET', `/api/dream/collection?id=77777&is_collection=1`, { token: fan.token })).status).toBe(400);
  });

  it('charges at the documented price and credits a signed sandbox payment once', async () => {
    const s = await servers.start();
    const buyer = await person(s);
    const charged = await s.request('POST', '/api/pay/charge', { token: buyer.token, body: { number: '200', goods: 1, type: 2 } });
    expect(charged.status).toBe(200);
    const order = charged.body.data;
    // COIN_PRICE_FEN is the price of one coin in fen; dividing by 100 gives the yuan the app
    // shows.
    expect(order.price).toBe((200 * COIN_PRICE_FEN) / 100);
    expect(Object.keys(order.orderString).sort()).toEqual(['noncestr', 'partnerid', 'prepayid', 'sign', 'timestamp']);

    // Asks the route anew at each call, so the same helper shows the order before and after
    // payment.
    const status = async () =>
      (await s.request('POST', '/api/pay/order_status', { token: buyer.token, body: { number: order.transaction_id, goods: 1 } })).body.data.paid;
    expect(await status()).toBe(0);

    // Replaces the first character with one sure to differ: '0' becomes '1', anything else becomes
    // '0'. The sign keeps its length and stays hex, so only its value is wrong.
    const forged = { ...order.orderString, sign: order.orderString.sign.replace(/^./, (c: string) => (c === '0' ? '1' : '0')) };
    const other = await person(s);
    expect((await s.request('POST', '/api/sandbox/wechat/pay', { token: buyer.token, body: forged })).status).toBe(400);
    // An order charged as type 2 cannot be approved through the Alipay route.
    expect((await s.request('POST', '/api/sandbox/alipay/pay', { token: buyer.token, body: { order: order.orderString } })).status).toBe(400);
    // only the signed-in owner of the order approves it
    expect((await s.request('POST', '/api/sandbox/wechat/pay', { body: order.orderString })).status).toBe(401);
    expect((await s.request('POST', '/api/sandbox/wechat/pay', { token: other.token, body: order.orderString })).status).toBe(400);
    expect((await s.request('POST', '/api/sandbox/pay/order', { token: other.token, body: order.orderString })).status).toBe(400);
    // After all these refusals neither user may hold a coin.
    expect(await balanceOf(s, buyer.id)).toBe(0);
    expect(await balanceOf(s, other.id)).toBe(0);

    // the sheet shows what is paid before approving
    const shown = await s.request('POST', '/api/sandbox/pay/order', { token: buyer.token, body: order.orderString });
    // Asking for the order only shows it; the approval further down is what credits.
    expect(shown.body.data).toEqual({ transaction_id: order.transaction_id, coin: 200, price: order.price });

    const paid = await s.request('POST', '/api/sandbox/wechat/pay', { token: buyer.token, body: order.orderString });
    expect(paid.body.data).toEqual({ paid: true });
    // A second approval of a paid order succeeds again but adds nothing: the balance below is 200
    // and not 400.
    expect((await s.request('POST', '/api/sandbox/wechat/pay', { token: buyer.token, body: order.orderString })).status).toBe(200);
    expect(await status()).toBe(1);
    expect(await balanceOf(s, buyer.id)).toBe(200);
    await expectLedgerHolds(s);
    const stored = await s.app.db.selectFrom('charge_orders').select('paid_by').where('transaction_id', '=', order.transaction_id).executeTakeFirstOrThrow();
    expect(stored.paid_by).toBe('sandbox');

    // Another user's order is refused and not reported as unpaid.
    const foreign = await s.request('POST', '/api/pay/order_status', { token: other.token, body: { number: order.transaction_id } });
    expect(foreign.status).toBe(400);
  });

  // The upper limit lies at 100000 coins, an amount that a later test charges with success, so
  // 100001 is the first value too many.
  it.each([
    ['nothing typed', ''],
    ['zero', '0'],
    ['letters', '12a'],
    ['too many coins', '100001'],
  ])('refuses a charge of %s', async (_name, number) => {
    const s = await servers.start();
    const buyer = await person(s);
    const res = await s.request('POST', '/api/pay/charge', { token: buyer.token, body: { number, goods: 1, type: 2 } });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/充值数量/);
  });

  it('pays an Alipay order through its own sandbox route', async () => {
    const s = await servers.start();
    const buyer = await person(s);
    // Here the count is a number, while other charges send a string; the route takes both.
    const order = (await s.request('POST', '/api/pay/charge', { token: buyer.token, body: { number: 50, goods: 1, type: 1 } })).body.data;
    // The Alipay route takes the order as one string, unlike the WeChat route, whose body is the
    // order's fields. '9000' is the status Alipay's app SDK gives for a finished payment.
    const res = await s.request('POST', '/api/sandbox/alipay/pay', { token: buyer.token, body: { order: JSON.stringify(order.orderString) } });
    expect(res.body.data).toEqual({ resultStatus: '9000' });
    expect(await balanceOf(s, buyer.id)).toBe(50);
  });

  it('refuses charges and sandbox confirmations without a payment provider, changing nothing', async () => {
    // an order made while the sandbox was on, confirmed after a restart without it
    const before = await servers.start();
    const buyer = await person(before);
    const order = (await before.request('POST', '/api/pay/charge', { token: buyer.token, body: { number: '100000', goods: 1, type: 2 } })).body.data;
    // An empty environment gives the defaults, so the test also shows that payments are off unless
    // they are configured.
    const { wechatProvider, payProvider } = optionsFromEnv({});
    // `keep` starts the new server on the first one's data. The buyer's token and the unpaid order
    // stay valid, which is what makes the confirmations below worth refusing.
    const s = await servers.start({ wechatProvider, payProvider }, { keep: true });
    expect(s.app.payments).toBeNull();
    expect((await s.request('GET', '/api/test')).body.data).toBe(false);
    const charge = await s.request('POST', '/api/pay/charge', { token: buyer.token, body: { number: '100', goods: 1, type: 2 } });
    expect([charge.status, charge.body.message]).toEqual([400, PAYMENTS_OFF]);
    for (const [url, body] of [
      ['/api/sandbox/wechat/pay', order.orderString],
      ['/api/sandbox/alipay/pay', { order: order.orderString }],
      ['/api/sandbox/pay/order', order.orderString],
    ] as const) {
      // The order and its sign are genuine, so the 404 means that the routes themselves are gone.
      expect((await s.request('POST', url, { token: buyer.token, body })).status).toBe(404);
    }
    // The order can still be looked up without a provider; it just stays unpaid.
    const status = await s.request('POST', '/api/pay/order_status', { token: buyer.token, body: { number: order.transaction_id } });
    expect(status.body.data.paid).toBe(0);
    expect(await balanceOf(s, buyer.id)).toBe(0);
    expect(await countRows(s.app, 'order_credits')).toBe(0);
  });

  it('says so on every charge answer while the sandbox confirms payments', async () => {
    const s = await servers.start();
    const buyer = await person(s);
    const charge = await s.request('POST', '/api/pay/charge', { token: buyer.token, body: { number: '10', goods: 1, type: 2 } });
    // Both the message and the flag mark the charge, so a sandbox payment is not taken for a real
    // one.
    expect(charge.body.message).toBe(SANDBOX_CHARGE);
    expect(charge.body.data.sandbox).toBe(true);
  });

  it('renders the share page with the story escaped and only its line breaks kept', async () => {
    const s = await servers.start();
    const owner = await person(s);
    // Puts markup into the story and, below, into the name, as both end up in the page. The two \n
    // are the only formatting that should survive, as <br>.
    const about = '第一行\n<script>window.x=1</script><img src=x onerror="alert(1)">\n<a href="javascript:alert(1)">点</a>';
    const dream = await build(s).dream({ user_id: owner.id, name: '<b>名</b>', about });
    const res = await s.request('GET', `/admin/share/view?id=${dream}&user_id=${owner.id}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // default-src 'none' makes the browser load and run nothing that the policy does not name, a
    // second barrier behind the escaping.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.raw).toContain(
      '第一行<br>&lt;script&gt;window.x=1&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<br>&lt;a href=&quot;javascript:alert(1)&quot;&gt;',
    );
    // The counterpart of the check above: the escaped text being present would not rule out that
    // the raw markup is printed elsewhere on the page.
    expect(res.raw).not.toMatch(/<script|<a href="javascript|onerror="|<b>名/);
    // its title and description name the dream, escaped; the way into the app is a link
    expect(res.raw).toContain('<title>&lt;b&gt;名&lt;/b&gt;</title>');
    // Inside the attribute a line break becomes a space, since <br> would have no meaning there.
    expect(res.raw).toContain('<meta name="description" content="第一行 &lt;script&gt;window.x=1&lt;/script&gt;');
    expect(res.raw).toContain(`<a class="open" href="/app/home/dreamdetail?id=${dream}">打开 Ralvo 支持这个梦想</a>`);
    // An unknown id, a malformed one and none at all lead to the same 404 page, which is still
    // readable HTML text for a visitor.
    for (const url of ['/admin/share/view?id=99999', '/admin/share/view?id=abc', '/admin/share/view']) {
      const missing = await s.request('GET', url);
      expect(missing.status, url).toBe(404);
      expect(missing.raw).toContain('梦想不存在');
    }
  });

  it('keeps the ledger under 200 concurrent supports by 20 users', async () => {
    const s = await servers.start();
    const owners = await Promise.all([0, 1].map(() => person(s)));
    // The second dream has number 3, so its scores differ from its coins and the ranking check
    // below cannot pass by comparing the wrong column.
    const dreams = [await build(s).dream({ user_id: owners[0].id }), await build(s).dream({ user_id: owners[1].id, number: 3 })];
    // Balances that cover only some of the ten supports each user sends.
    const fans = await Promise.all(Array.from({ length: 20 }, (_, i) => person(s, 100 + i * 40)));
    const tiers = [20, 50, 100, 200];
    // Dream and tier both follow i + k, so neighbouring fans start at different tiers. Fan 0 holds
    // 100 and sends 20, 50, 100, 200 in turn, 810 in all; fan 19 holds 860 and sends 960. Nobody
    // can pay for all ten, so refusals are certain, and everybody can afford some.
    const sends = fans.flatMap((fan, i) => Array.from({ length: 10 }, (_, k) => ({ fan, dream: dreams[(i + k) % 2], coin: tiers[(i + k) % tiers.length] })));
    const answers = await Promise.all(sends.map((x) => support(s, x.fan.token, x.dream, x.coin)));
    const accepted = answers.filter((a) => a.status === 200).length;
    const refused = answers.filter((a) => a.status === 400);
    // Together they must make 200: an answer with another status, such as a server error from a
    // lost race, would be missing here.
    expect(accepted + refused.length).toBe(200);
    expect(accepted).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    // Under load a shortage of coins is the only acceptable reason for a refusal.
    expect(new Set(refused.map((a) => a.body.message))).toEqual(new Set([SUPPORT_MESSAGES.balance]));

    const db = s.app.db;
    const negative = await db.selectFrom('users').select('id').where('coin', '<', 0).execute();
    expect(negative).toEqual([]);
    await expectLedgerHolds(s);

    // Each fan's balance is what they had less what was accepted from them.
    const given = await db
      .selectFrom('supports')
      .select(['user_id', (eb) => eb.fn.sum<number>('coin').as('s')])
      .groupBy('user_id')
      .execute();
    for (const [i, fan] of fans.entries()) {
      // A fan without an accepted support has no row in the grouped sums, hence the 0. Number() is
      // needed because a driver may return a sum as a string.
      const gave = Number(given.find((g) => g.user_id === fan.id)?.s ?? 0);
      expect(await balanceOf(s, fan.id)).toBe(100 + i * 40 - gave);
    }
    // The page's ranking is the per-user sums of the supports.
    for (const dream of dreams) {
      const shown = (await s.request('GET', `/api/dream/show?id=${dream}`, { token: owners[0].token })).body.data;
      // Summed afresh from the single supports, so it checks the page's ranking against a separate
      // source.
      const sums = await db
        .selectFrom('supports')
        .select(['user_id', (eb) => eb.fn.sum<number>('score').as('s')])
        .where('dream_id', '=', dream)
        .groupBy('user_id')
        .execute();
      // Maps compare without regard to order, so fans with equal scores may stand either way
      // round. That the list runs from high to low is checked on the scores alone.
      expect(new Map(shown.topuser.map((r: any) => [r.id, r.score]))).toEqual(new Map(sums.map((r) => [r.user_id, Number(r.s)])));
      const scores = shown.topuser.map((r: any) => r.score);
      expect(scores).toEqual([...scores].sort((a, b) => b - a));
    }
  });

  it('credits one payment once when it is confirmed five times at once', async () => {
    const s = await servers.start();
    const buyer = await person(s);
    const order = (await s.request('POST', '/api/pay/charge', { token: buyer.token, body: { number: '300', goods: 1, type: 2 } })).body.data;
    // Approvals and status queries run together because either may meet the order while it is
    // being credited. All five must answer 200, and the 300 coins may arrive only once.
    const confirmations = await Promise.all([
      ...[1, 2, 3].map(() => s.request('POST', '/api/sandbox/wechat/pay', { token: buyer.token, body: order.orderString })),
      ...[1, 2].map(() => s.request('POST', '/api/pay/order_status', { token: buyer.token, body: { number: order.transaction_id, goods: 1 } })),
    ]);
    expect(confirmations.map((c) => c.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await balanceOf(s, buyer.id)).toBe(300);
    const charges = await s.app.db.selectFrom('account_logs').select('transaction_id').where('kind', '=', 'charge').execute();
    // The single charge record shows that the repeats left no trace in the account log either,
    // which a look at the balance alone would not prove.
    expect(charges).toEqual([{ transaction_id: order.transaction_id }]);
    await expectLedgerHolds(s);
  });

  it('seeds supports that match the demo dreams, and the ledger finds tampering', async () => {
    const s = await servers.start();
    await seedDemo(s.app.db, s.app.storage, s.clock.now());
    // Seeding a second time must keep the books right as well, so it may not add coins without
    // their supports.
    await seedDemo(s.app.db, s.app.storage, s.clock.now());
    await expectLedgerHolds(s);
    const ranked = await s.app.db.selectFrom('dream_ranks').select('dream_id').distinct().execute();
    expect(ranked.length).toBeGreaterThan(3);

    const anyone = await s.app.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    // One coin is added with no record of where it came from, which the ledger has to notice.
    await s.app.db
      .updateTable('users')
      .set((eb) => ({ coin: eb('coin', '+', 1) }))
      .where('id', '=', anyone.id)
      .execute();
    expect((await checkLedger(s.app.db)).ok).toBe(false);
    // Takes the coin back, so that the next report is about the dream only.
    await s.app.db
      .updateTable('users')
      .set((eb) => ({ coin: eb('coin', '-', 1) }))
      .where('id', '=', anyone.id)
      .execute();
    const dream = await s.app.db.selectFrom('dreams').select('id').executeTakeFirstOrThrow();
    await s.app.db
      .updateTable('dreams')
      .set((eb) => ({ get_coin: eb('get_coin', '+', 5) }))
      .where('id', '=', dream.id)
      .execute();
    const report = await checkLedger(s.app.db);
    // One change gives two problems, in this order: the 5 extra coins upset the overall balances,
    // and the dream holds more than its supports add up to.
    expect(report.problems).toEqual([expect.stringMatching(/^balances/), expect.stringMatching(new RegExp(`^dream ${dream.id} holds`))]);
  });

  it('runs as a script whose exit code follows the ledger', async () => {
    const s = await servers.start();
    await seedDemo(s.app.db, s.app.storage, s.clock.now());
    // The script runs in a process of its own and finds this test's data only through these two
    // variables.
    const env = { ...process.env, DATA_DIR: s.options.dataDir, DATABASE_URL: s.options.databaseUrl ?? '' };
    // cwd matters: the script's path is relative to the server directory.
    const good = await run(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/scripts/ledger.ts'], { cwd: serverDir, env });
    expect(good.stdout).toContain('账目一致');
    // There is no where clause, so each user gains 7 coins that no record explains.
    await s.app.db
      .updateTable('users')
      .set((eb) => ({ coin: eb('coin', '+', 7) }))
      .execute();
    // A non-zero exit rejects, and catch turns the error into the result so that its code and
    // output can be checked. Should the script succeed by mistake, `code` is undefined and the
    // test fails.
    const bad = await run(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/scripts/ledger.ts'], { cwd: serverDir, env }).catch((e) => e);
    expect(bad.code).toBe(1);
    expect(bad.stdout).toContain('账目不一致');
  });
});

describe('sandbox signatures', () => {
  const signer = new PaySigner('k'.repeat(64));
  const base = { partnerid: 'p', prepayid: 'wx1', noncestr: 'n', timestamp: '1' };
  // The changes are applied after signing, so the sign still belongs to the unchanged order. The
  // non-hex sign has 64 characters, so its content and not its length is at fault.
  it.each([
    ['the signed order', {}, true],
    ['another prepay id', { prepayid: 'wx2' }, false],
    ['another timestamp', { timestamp: '2' }, false],
    ['a sign that is not hex', { sign: 'z'.repeat(64) }, false],
    ['an empty sign', { sign: '' }, false],
  ])('%s', (_name, change, valid) => {
    const order = { ...base, sign: signer.sign(base), ...change };
    // A malformed or empty sign must come back as false; an exception would fail the test too.
    expect(signer.verify(order)).toBe(valid);
  });
});
