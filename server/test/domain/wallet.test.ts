/*
 * Runs payout accounts, withdrawals and the coin record through the server's routes, on each entry
 * of `databases`, and compares the answers with the stored rows and balances. A typical test
 * creates a user with coins, adds an account, reads its id back from the list and withdraws to it.
 * `checkLedger` then serves as an independent witness that balances, withdrawals and record rows
 * still agree. Parallel requests are used where a limit could be passed between a check and its
 * write.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { payoutUniqueMigration } from '../../src/db/migrations/0012_payout_unique';
import { checkLedger } from '../../src/domain/ledger';
import { Payouts } from '../../src/domain/payouts';
import { LOG_PAGE_SIZE } from '@ralvo/contract';
import { MAX_ACCOUNTS, MIN_WITHDRAWAL, WALLET_MESSAGES } from '../../src/domain/wallet';
import { MINUTE } from '../../src/lib/time';
import { seedDemo } from '../../src/seed';
import { grantSeedCoins } from '../../src/seed/coins';
import { IN_USE } from '../../src/repositories/attachments';
import { afterTurns, build, databases, person, storedUpload, testServers, uploadKept, type TestServer } from '../support/helpers';

const BOUNDARY = '----ralvo-wallet';
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)]);
/**
 * `upload` sends these bytes under the same .jpg name and image/jpeg type as a picture, so only
 * the content can tell the server that this is a video.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40, 3)]);

/** what the injected requests' host makes of the public base */
const BASE = 'http://localhost:80/';

/**
 * Builds the multipart body by hand: a text part, then the file part, each opened by the boundary
 * that the header announces, with two extra dashes closing the last one. Returns the stored file
 * name, which is what the QR-code and attachment routes are given later.
 */
async function upload(s: TestServer, token: string, bytes = JPEG): Promise<string> {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="tag"\r\n\r\ndream\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="picture"; filename="picture.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/attachment/upload',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
  });
  expect(res.statusCode).toBe(200);
  return res.json().data.file;
}

/**
 * The phone is a number here although the list answers it as a string, so tests that add this
 * account also show that both forms are accepted.
 */
const bank = { bank_name: '工商银行', bank_number: '6222020200112340123', bank_phone: 13912345678, bank_user: '张三' };

const addBank = (s: TestServer, token: string, data: Record<string, unknown> = bank) => s.request('POST', '/api/my/bank/create', { token, body: { data } });
const list = async (s: TestServer, token: string) => (await s.request('GET', '/api/my/bank/list', { token })).body.data as any[];
const cash = (s: TestServer, token: string, data: Record<string, unknown>) => s.request('POST', '/api/my/cash', { token, body: { data } });
/**
 * Reads the column directly rather than through a route. Number makes the comparison work whether
 * the database driver hands the amount back as a number or as a string.
 */
const balanceOf = async (s: TestServer, id: number) =>
  Number((await s.app.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin);

async function expectLedgerHolds(s: TestServer) {
  // Comparing the whole list with an empty one prints the problems found when the check fails.
  expect((await checkLedger(s.app.db)).problems).toEqual([]);
}

describe.each(databases)('wallet (%s)', (kind) => {
  const servers = testServers(kind);

  it(`keeps at most ${MAX_ACCOUNTS} accounts a user, also when more are added at once`, async () => {
    const s = await servers.start();
    const me = await person(s);
    // All requests are started before any is awaited, so several can count the accounts before the
    // others have inserted theirs. Each has its own 19-digit number, 14 fixed digits and five from
    // 10000 + i, because a repeated one would be refused as a duplicate and not for the limit.
    const answers = await Promise.all(
      Array.from({ length: MAX_ACCOUNTS + 5 }, (_, i) => addBank(s, me.token, { ...bank, bank_number: `62220202001123${String(10_000 + i)}` })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(MAX_ACCOUNTS);
    expect(answers.filter((a) => a.status !== 200).map((a) => a.body.message)).toEqual(Array(5).fill(WALLET_MESSAGES.tooMany));
    expect(await list(s, me.token)).toHaveLength(MAX_ACCOUNTS);
  });

  it('keeps bank and Alipay accounts per user and lists them in the order added', async () => {
    const s = await servers.start();
    const me = await person(s);
    const other = await person(s);
    expect((await addBank(s, me.token)).status).toBe(200);
    expect((await addBank(s, me.token, { bank_name: '支付宝', bank_number: 'abc123def4567', bank_phone: '13912345678', bank_user: '张三' })).status).toBe(200);
    expect((await addBank(s, other.token, { ...bank, bank_number: '6222 0202 0011 2340' })).status).toBe(200);

    expect(await list(s, me.token)).toEqual([
      { id: expect.any(Number), bank_name: '工商银行', bank_number: '6222020200112340123', bank_user: '张三', bank_phone: '13912345678', type: '', qrcode: '' },
      { id: expect.any(Number), bank_name: '支付宝', bank_number: 'abc123def4567', bank_user: '张三', bank_phone: '13912345678', type: '', qrcode: '' },
    ]);
    // spaces between the groups of a card number are dropped
    expect((await list(s, other.token)).map((a) => a.bank_number)).toEqual(['6222020200112340']);
  });

  // Each row spoils one thing in an otherwise valid account, so the message belongs to that rule
  // alone. The Alipay rows also switch the bank name, because it decides which rule the number is
  // held to. The card lengths 11 and 20 lie outside the accepted range, while 16 and 19 digits
  // pass in the test above.
  it.each([
    ['a bank outside the list', { bank_name: '花旗银行' }, WALLET_MESSAGES.bankName],
    ['no bank at all', { bank_name: null }, WALLET_MESSAGES.bankName],
    ['a card number with letters', { bank_number: '62220202001123A0123' }, WALLET_MESSAGES.cardNumber],
    ['a card number of 11 digits', { bank_number: '62220202001' }, WALLET_MESSAGES.cardNumber],
    ['a card number of 20 digits', { bank_number: '62220202001123401234' }, WALLET_MESSAGES.cardNumber],
    ['an Alipay account of 3 characters', { bank_name: '支付宝', bank_number: 'ab1' }, WALLET_MESSAGES.alipayAccount],
    ['an Alipay account with a space', { bank_name: '支付宝', bank_number: 'ab 123456' }, WALLET_MESSAGES.alipayAccount],
    ['an empty holder name', { bank_user: '   ' }, WALLET_MESSAGES.user],
    ['a holder name of 21 characters', { bank_user: '张'.repeat(21) }, WALLET_MESSAGES.user],
    ['a phone of 10 digits', { bank_phone: '1391234567' }, WALLET_MESSAGES.phone],
    ['a phone not starting with 1', { bank_phone: '23912345678' }, WALLET_MESSAGES.phone],
    ['no phone', { bank_phone: undefined }, WALLET_MESSAGES.phone],
  ])('refuses %s', async (_case, change, message) => {
    const s = await servers.start();
    const me = await person(s);
    const res = await addBank(s, me.token, { ...bank, ...change });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(await list(s, me.token)).toEqual([]);
  });

  // Sameness is judged on the number after its spaces are dropped, whoever the holder is: "6222
  // 0202 0011 2340 123" under another name is still 6222020200112340123.
  it.each([
    ['the same card again', bank, bank],
    ['the same card typed in groups', bank, { ...bank, bank_number: '6222 0202 0011 2340 123', bank_user: '李四' }],
    ['the same Alipay account', { ...bank, bank_name: '支付宝', bank_number: 'me@example.cn' }, { ...bank, bank_name: '支付宝', bank_number: 'me@example.cn' }],
  ])('refuses %s as a second account, also sent in parallel', async (_case, first, again) => {
    const s = await servers.start();
    const me = await person(s);
    const other = await person(s);
    expect((await addBank(s, me.token, first)).status).toBe(200);
    const res = await addBank(s, me.token, again);
    expect([res.status, res.body.message]).toEqual([400, WALLET_MESSAGES.duplicate]);
    // The account is new for this second user, since uniqueness holds per user, so exactly one of
    // the three requests may win. Which one is open, hence the sorting.
    const parallel = await Promise.all([1, 2, 3].map(() => addBank(s, other.token, again)));
    expect(parallel.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect(await list(s, me.token)).toHaveLength(1);
    expect(await list(s, other.token)).toHaveLength(1);
  });

  it('folds copies saved before the rule into the first account; their withdrawals follow it', async () => {
    const s = await servers.start();
    const me = await person(s, 500);
    const other = await person(s);
    await addBank(s, me.token);
    await addBank(s, other.token);
    const db = s.app.db;
    // With the unique indexes in place the copies below could not be inserted; dropping them
    // recreates the state the migration has to deal with.
    await sql`drop index payout_accounts_unique_number`.execute(s.app.db);
    await sql`drop index payout_accounts_unique_qrcode`.execute(s.app.db);
    const [first] = await list(s, me.token);
    const row = await db.selectFrom('payout_accounts').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    // Leaves the id out so that the two copies get ids of their own.
    const { id: _id, ...copy } = row;
    await build(s).payoutAccounts([copy, copy]);
    const copies = (await list(s, me.token)).map((a) => a.id);
    expect(copies).toHaveLength(3);
    // Withdraws to the last copy, so the migration finds a withdrawal pointing at a row it is
    // about to remove.
    expect((await cash(s, me.token, { bank_id: copies[2], cash: 50 })).status).toBe(200);

    // Three equal accounts become one, the lowest in the list, and the withdrawal is moved to it.
    // The other user's account has the same number and must survive, which shows that the folding
    // works within one user only.
    await payoutUniqueMigration().up(s.app.db);
    expect((await list(s, me.token)).map((a) => a.id)).toEqual([first.id]);
    expect(await list(s, other.token)).toHaveLength(1);
    expect(await db.selectFrom('withdrawals').select('account_id').execute()).toEqual([{ account_id: first.id }]);
    // Adding the number once more is refused, so the uniqueness rule is in force again after the
    // migration.
    expect((await addBank(s, me.token)).status).toBe(400);
  });

  it('refuses the same QR picture twice', async () => {
    const s = await servers.start();
    const me = await person(s);
    const file = await upload(s, me.token);
    // The kind varies while the file stays the same, so the second call can only be refused for
    // the picture: one file serves one account, whatever kind it is given.
    const add = (type: string) => s.request('POST', '/api/my/bank/qrcode', { token: me.token, body: { data: { type, qrcode: file } } });
    expect((await add('微信二维码')).status).toBe(200);
    const res = await add('支付宝二维码');
    expect([res.status, res.body.message]).toEqual([400, WALLET_MESSAGES.duplicate]);
    expect(await list(s, me.token)).toHaveLength(1);
  });

  it('refuses a body without its data member', async () => {
    const s = await servers.start();
    const me = await person(s);
    // The account itself is valid; it merely sits at the top level instead of under `data`, and
    // must not be picked up from there.
    const res = await s.request('POST', '/api/my/bank/create', { token: me.token, body: bank });
    expect(res.status).toBe(400);
    expect(await list(s, me.token)).toEqual([]);
  });

  it('adds a QR-code account from an own upload and answers its full address', async () => {
    const s = await servers.start();
    const me = await person(s);
    const file = await upload(s, me.token);
    // The request names the file by a full address without a port, and the list answers it on BASE
    // with one. The address is therefore built anew from the file name and not echoed.
    const res = await s.request('POST', '/api/my/bank/qrcode', {
      token: me.token,
      body: { data: { type: '微信二维码', qrcode: `http://localhost/upload/${file}` } },
    });
    expect(res.status).toBe(200);
    expect(await list(s, me.token)).toEqual([
      { id: res.body.data.id, bank_name: null, bank_number: '', bank_user: '', bank_phone: '', type: '微信二维码', qrcode: `${BASE}upload/${file}` },
    ]);
  });

  // `picture` is a key into the map built in the test. The path case expects a literal text that
  // is not taken from WALLET_MESSAGES, because it is the file name itself that is refused there,
  // whereas a well-formed but unknown name gets the same answer as a foreign upload.
  it.each([
    ['someone else\u2019s upload', 'foreign', '微信二维码', WALLET_MESSAGES.qrForeign],
    ['a video', 'video', '支付宝二维码', WALLET_MESSAGES.qrForeign],
    ['no picture', 'none', '微信二维码', WALLET_MESSAGES.qrcode],
    ['a name never uploaded', 'unknown', '微信二维码', WALLET_MESSAGES.qrForeign],
    ['a path that leaves the uploads', 'path', '微信二维码', '文件名无效'],
    ['a kind outside the two', 'own', '银行二维码', WALLET_MESSAGES.qrType],
    ['no kind', 'own', undefined, WALLET_MESSAGES.qrType],
  ])('refuses a QR-code account with %s', async (_case, picture, type, message) => {
    const s = await servers.start();
    const me = await person(s);
    const other = await person(s);
    // The three uploads happen for every case, whichever is picked, so the caller does own a
    // usable picture even when the request names another one.
    const qrcode = {
      foreign: await upload(s, other.token),
      video: await upload(s, me.token, MP4),
      own: await upload(s, me.token),
      none: undefined,
      unknown: '0123456789abcdef0123456789abcdef.jpg',
      path: '../../etc/passwd',
    }[picture];
    const res = await s.request('POST', '/api/my/bank/qrcode', { token: me.token, body: { data: { type, qrcode } } });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(await list(s, me.token)).toEqual([]);
  });

  it('deletes only the caller\u2019s own accounts', async () => {
    const s = await servers.start();
    const me = await person(s);
    const other = await person(s);
    await addBank(s, me.token);
    await addBank(s, other.token);
    const [mine] = await list(s, me.token);
    const [theirs] = await list(s, other.token);

    // Another user's account, an id that does not exist, text and an empty id all get the same
    // answer, so the reply does not tell whether the account exists.
    for (const id of [theirs.id, 999999, 'abc', '']) {
      const res = await s.request('GET', `/api/my/bank/delete?id=${id}`, { token: me.token });
      expect(res.status, `id ${id}`).toBe(400);
      expect(res.body.message).toBe(WALLET_MESSAGES.noAccount);
    }
    expect(await list(s, other.token)).toHaveLength(1);

    expect((await s.request('GET', `/api/my/bank/delete?id=${mine.id}`, { token: me.token })).status).toBe(200);
    expect(await list(s, me.token)).toEqual([]);
    // Deleting again is an error and not a silent success, because the row is gone.
    expect((await s.request('GET', `/api/my/bank/delete?id=${mine.id}`, { token: me.token })).status).toBe(400);
  });

  it('withdraws within the balance, records "提现" and keeps the request after the account is deleted', async () => {
    const s = await servers.start();
    const me = await person(s, 500);
    await addBank(s, me.token);
    const [account] = await list(s, me.token);

    // The id and the amount are sent as strings here and as numbers in the next withdrawal; both
    // forms have to work. 500 - 120 leaves 380, which the second request takes down to exactly
    // zero.
    const res = await cash(s, me.token, { bank_id: String(account.id), cash: '120' });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ id: expect.any(Number), balance: 380 });
    expect(await balanceOf(s, me.id)).toBe(380);
    // the whole rest may go too
    expect((await cash(s, me.token, { bank_id: account.id, cash: 380 })).status).toBe(200);
    expect(await balanceOf(s, me.id)).toBe(0);

    await s.request('GET', `/api/my/bank/delete?id=${account.id}`, { token: me.token });
    // Deleting the account clears `account_id` but leaves the rows. The payee text is kept on the
    // withdrawal itself, so a pending payout still knows where the money goes.
    const kept = await s.app.db.selectFrom('withdrawals').select(['coin', 'account_id', 'payee', 'status']).orderBy('id').execute();
    expect(kept).toEqual([
      { coin: 120, account_id: null, payee: '工商银行 6222020200112340123 张三', status: 'pending' },
      { coin: 380, account_id: null, payee: '工商银行 6222020200112340123 张三', status: 'pending' },
    ]);
    await expectLedgerHolds(s);

    // a withdrawal that disagrees with its record row is found, and its payout no longer fits its coins
    await s.app.db
      .updateTable('withdrawals')
      .set((eb) => ({ coin: eb('coin', '+', 1) }))
      .where('coin', '=', 120)
      .execute();
    // One altered row gives three findings. The totals no longer balance, no record row matches a
    // withdrawal of 121, and the payout still stands at 12000 fen, which is 120 coins at 100 fen
    // each. The expected list is ordered, so the order of the checks counts too.
    expect((await checkLedger(s.app.db)).problems).toEqual([
      expect.stringMatching(/^balances/),
      expect.stringMatching(/^withdrawal \d+ has no matching/),
      expect.stringMatching(/^withdrawal \d+ pays out 12000 fen for 121 coins/),
    ]);
  });

  // Zero and negative amounts fail the whole-number rule, not the minimum, and an empty amount has
  // a message of its own. The last two rows sit right at the edges: one coin below the smallest
  // withdrawal, and 101 against a balance of 100.
  it.each([
    ['no account chosen', { cash: '50' }, WALLET_MESSAGES.chooseAccount],
    ['someone else\u2019s account', { bank_id: 'theirs', cash: '50' }, WALLET_MESSAGES.noAccount],
    ['an account id that is no number', { bank_id: 'x1', cash: '50' }, WALLET_MESSAGES.noAccount],
    ['no amount', { bank_id: 'mine', cash: '' }, WALLET_MESSAGES.cashEmpty],
    ['an amount with decimals', { bank_id: 'mine', cash: '50.5' }, WALLET_MESSAGES.cashWhole],
    ['a negative amount', { bank_id: 'mine', cash: '-50' }, WALLET_MESSAGES.cashWhole],
    ['an amount that is no number', { bank_id: 'mine', cash: '五十' }, WALLET_MESSAGES.cashWhole],
    ['zero', { bank_id: 'mine', cash: 0 }, WALLET_MESSAGES.cashWhole],
    ['less than the smallest withdrawal', { bank_id: 'mine', cash: String(MIN_WITHDRAWAL - 1) }, WALLET_MESSAGES.cashMin],
    ['more than the balance', { bank_id: 'mine', cash: '101' }, WALLET_MESSAGES.balance],
  ])('refuses a withdrawal with %s and moves nothing', async (_case, body, message) => {
    const s = await servers.start();
    const me = await person(s, 100);
    const other = await person(s);
    await addBank(s, me.token);
    await addBank(s, other.token);
    const ids: Record<string, unknown> = { mine: (await list(s, me.token))[0].id, theirs: (await list(s, other.token))[0].id };
    // Replaces the placeholders "mine" and "theirs" with real ids and lets "x1" through unchanged.
    // When the case has no `bank_id` the key stays absent, since sending one would test the
    // unknown-account answer instead of the missing choice.
    const data = { ...body, ...('bank_id' in body ? { bank_id: ids[body.bank_id as string] ?? body.bank_id } : {}) };
    const res = await cash(s, me.token, data);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    // A refusal has to leave all three places untouched: the balance, the withdrawals table and
    // the record behind the ledger check.
    expect(await balanceOf(s, me.id)).toBe(100);
    expect(await s.app.db.selectFrom('withdrawals').selectAll().execute()).toEqual([]);
    await expectLedgerHolds(s);
  });

  it('keeps a QR-account withdrawal’s whole destination after the account is deleted, and its file served', async () => {
    const s = await servers.start();
    const me = await person(s, 100);
    const file = await upload(s, me.token);
    expect(
      (await s.request('POST', '/api/my/bank/qrcode', { token: me.token, body: { data: { type: '支付宝二维码', qrcode: BASE + 'upload/' + file } } })).status,
    ).toBe(200);
    const [account] = await list(s, me.token);
    const asked = await cash(s, me.token, { bank_id: account.id, cash: 40 });
    expect(asked.status).toBe(200);
    expect((await s.request('GET', `/api/my/bank/delete?id=${account.id}`, { token: me.token })).status).toBe(200);

    // The kind, the QR type and the file name are stored on the withdrawal as well, which is why
    // they outlive the account row that `account_id` used to point to.
    const row = await s.app.db.selectFrom('withdrawals').selectAll().where('id', '=', asked.body.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ account_id: null, kind: 'qrcode', qr_type: '支付宝二维码', qr_file: file, status: 'pending' });
    // The payout list composes its destination from those stored fields, with a path relative to
    // the server rather than a full address.
    const [pending] = await new Payouts(s.app.db, s.clock.now).list();
    expect(pending.destination).toBe(`支付宝二维码 图片 upload/${file}`);
    // the picture the money goes to stays, and cannot be deleted
    expect((await s.request('GET', `/api/attachment/delete/${file}`, { token: me.token })).status).toBe(400);
    // Fetched without a token: the picture stays reachable for whoever carries out the payout.
    expect((await s.request('GET', `/upload/${file}`)).status).toBe(200);
  });

  it('never overdraws under 50 parallel withdrawals', async () => {
    const s = await servers.start();
    const me = await person(s, 1000);
    await addBank(s, me.token);
    const [account] = await list(s, me.token);
    // Together the requests ask for 1500 coins out of 1000, so some must fail, and they overlap so
    // that a balance read too early would let too many through.
    const answers = await Promise.all(Array.from({ length: 50 }, () => cash(s, me.token, { bank_id: account.id, cash: '30' })));
    const passed = answers.filter((a) => a.status === 200);
    // A server error or a database conflict would also be a status other than 200, so every
    // refusal is checked to be the one about the balance.
    expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 400 && a.body.message === WALLET_MESSAGES.balance)).toBe(true);
    // 33 × 30 = 990 fits into 1000; a 34th would not
    expect(passed).toHaveLength(33);
    expect(await balanceOf(s, me.id)).toBe(10);
    await expectLedgerHolds(s);
  });

  it('a withdrawal racing its account’s deletion is taken or finds no account; the QR picture it pays to stays', async () => {
    const s = await servers.start();
    // Thirty rounds of 10 coins need 300 at most, so no withdrawal here can fail for lack of
    // coins.
    const me = await person(s, 10_000);
    const rounds = 30;
    for (let round = 0; round < rounds; round++) {
      // Takes a new file each round, because a picture already used by an account is refused and
      // an earlier round may have had its file deleted.
      const file = await storedUpload(s, me.id);
      const added = await s.request('POST', '/api/my/bank/qrcode', { token: me.token, body: { data: { type: '微信二维码', qrcode: file } } });
      expect(added.status).toBe(200);
      const account = added.body.data.id;
      // the deletions start some turns of the event loop before or after the withdrawal
      const stagger = (round - rounds / 2) * 10;
      // The stagger runs from -150 in round 0 through 0 in round 15 to 140 in round 29, and the
      // withdrawal gets the opposite sign. Early rounds thus give the deletions a head start, late
      // rounds give it to the withdrawal, and the middle ones start nearly together.
      const [removed, asked, fileRemoved] = await Promise.all([
        afterTurns(stagger, () => s.request('GET', `/api/my/bank/delete?id=${account}`, { token: me.token })),
        afterTurns(-stagger, () => cash(s, me.token, { bank_id: account, cash: 10 })),
        afterTurns(stagger, () => s.request('GET', `/api/attachment/delete/${file}`, { token: me.token })),
      ]);
      // Deleting the account must succeed in every interleaving; a withdrawal under way may not
      // block it or make it fail.
      expect(removed.status, `round ${round}`).toBe(200);
      // Status and message are joined into one string so that a single comparison covers both.
      // Anything besides success or "no such account", such as a server error from a lost race,
      // fails and shows the raw answer.
      expect(asked.status === 200 || [asked.status, asked.body.message].join() === `400,${WALLET_MESSAGES.noAccount}`, `round ${round}: ${asked.raw}`).toBe(
        true,
      );
      // The file may go if nothing uses it any more at that moment; otherwise the in-use refusal
      // is the only accepted answer.
      expect(
        fileRemoved.status === 200 || [fileRemoved.status, fileRemoved.body.message].join() === `400,${IN_USE}`,
        `round ${round}: ${fileRemoved.raw}`,
      ).toBe(true);
      // a withdrawal that was taken keeps the picture its money goes to
      if (asked.status === 200) expect(await uploadKept(s, file), `round ${round}`).toEqual({ onDisk: true, row: true });
    }
    await expectLedgerHolds(s);
  });

  it('lists only the caller\u2019s movements, newest first, with signed sides and pictures', async () => {
    const s = await servers.start();
    const me = await person(s);
    const other = await person(s, 50);
    // Coins are granted at the clock's current time, and a minute passes before the withdrawal, so
    // the two rows have different timestamps and "newest first" has one possible order.
    await grantSeedCoins(s.app.db, me.id, 200, s.clock.now());
    s.clock.advance(MINUTE);
    await addBank(s, me.token);
    const [account] = await list(s, me.token);
    await cash(s, me.token, { bank_id: account.id, cash: '60' });
    s.clock.advance(MINUTE);

    const rows = (await s.request('GET', '/api/my/account_log', { token: me.token })).body.data;
    // The withdrawal's amount is stored as a positive 60 with the same user on both sides. The
    // direction has to be read from `op`, as `wholeRecord` does further down.
    expect(rows).toEqual([
      expect.objectContaining({
        op: '提现',
        from_id: me.id,
        to_id: me.id,
        to_amount: 60,
        from_type: '梦想币',
        transaction_id: null,
        created_at: '2025-03-03 12:01:00',
        avatar: BASE + 'img/wallet/log_withdraw.svg',
      }),
      expect.objectContaining({ op: '初始梦想币', to_amount: 200, created_at: '2025-03-03 12:00:00' }),
    ]);
    const theirs = (await s.request('GET', '/api/my/account_log', { token: other.token })).body.data;
    expect(theirs.map((r: any) => [r.op, r.to_amount])).toEqual([['初始梦想币', 50]]);
  });

  it('shows the other side of a support with that user\u2019s picture', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 100);
    // Set directly in the table, since only the resulting address matters here, not how an avatar
    // is uploaded.
    await s.app.db.updateTable('users').set({ avatar: 'owner.svg' }).where('id', '=', owner.id).execute();
    const now = s.clock.now();
    const dream = await build(s).dream({ user_id: owner.id, name: '梦', end_time: new Date(now.getTime() + 10 * 24 * 60 * MINUTE).toISOString() });
    expect((await s.request('POST', '/api/dream/support', { token: fan.token, body: { id: dream, coin: 20 } })).status).toBe(200);

    const [paid] = (await s.request('GET', '/api/my/account_log', { token: fan.token })).body.data;
    // The fan is the payer, so the row shows the picture of the receiving side, the owner.
    expect(paid).toMatchObject({ from_id: fan.id, to_id: owner.id, to_amount: 20, avatar: BASE + 'upload/owner.svg' });
    // the coins stay in the dream: nothing of the owner's balance moved
    expect((await s.request('GET', '/api/my/account_log', { token: owner.token })).body.data).toEqual([]);
    await s.app.db.updateTable('users').set({ avatar: '' }).where('id', '=', owner.id).execute();
    // The same row now answers the default picture: the avatar is looked up when the record is
    // read, not saved with the movement.
    const [again] = (await s.request('GET', '/api/my/account_log', { token: fan.token })).body.data;
    expect(again.avatar).toBe(BASE + 'img/demo/photo_default_user.png');
  });

  /** Every page of a user's record, and its sum signed as the record screen signs it. */
  async function wholeRecord(s: TestServer, token: string, viewer: number) {
    const rows: any[] = [];
    // The loop ends at the first page that is not full. A record that exactly fills its last page
    // costs one more request, which answers an empty page and ends the loop.
    for (let page = 1; ; page++) {
      const res = await s.request('GET', `/api/my/account_log?page=${page}`, { token });
      expect(res.status).toBe(200);
      rows.push(...res.body.data);
      if (res.body.data.length < LOG_PAGE_SIZE) break;
    }
    // With the same user on both sides the sign comes from `op`: a withdrawal counts as minus,
    // anything else as plus. With two users the receiver gains and the payer loses, so a support
    // of 50 is -50 for the supporter. A row that names the viewer on neither side counts as 0.
    const signed = (r: any) =>
      r.from_id === r.to_id ? (r.op === '提现' ? -r.to_amount : r.to_amount) : viewer === r.to_id ? r.to_amount : viewer === r.from_id ? -r.to_amount : 0;
    return { rows, sum: rows.reduce((total, r) => total + signed(r), 0) };
  }

  it('keeps each record summing to its balance after supports, a release, a refund and withdrawals', async () => {
    const s = await servers.start();
    const owner = await person(s, 30);
    const top = await person(s, 1000);
    const fan = await person(s, 1000);
    const now = s.clock.now();
    const dream = await build(s).dream({ user_id: owner.id, name: '梦', end_time: new Date(now.getTime() + 60 * MINUTE).toISOString() });
    // 25 supports: more than one page of the supporters' records
    for (let i = 0; i < 13; i++) expect((await s.request('POST', '/api/dream/support', { token: top.token, body: { id: dream, coin: 50 } })).status).toBe(200);
    for (let i = 0; i < 12; i++) expect((await s.request('POST', '/api/dream/support', { token: fan.token, body: { id: dream, coin: 20 } })).status).toBe(200);
    // The dream ends after one hour, so two hours later it is over and the owner can answer for
    // it.
    s.clock.advance(2 * 60 * MINUTE);
    // the owner declines: the top supporter's 650 go back, the fan's 240 to the owner
    expect((await s.request('GET', `/api/my/sure_meet?dream_id=${dream}&value=0`, { token: owner.token })).status).toBe(200);
    await addBank(s, owner.token);
    const [account] = await list(s, owner.token);
    await cash(s, owner.token, { bank_id: account.id, cash: 100 });
    // This request is refused afterwards, so its 50 coins leave the balance and come back; the net
    // effect on the owner must be nothing.
    const refused = (await cash(s, owner.token, { bank_id: account.id, cash: 50 })).body.data.id;
    await new Payouts(s.app.db, s.clock.now).refuse(refused, '测试');

    // 30 coins at the start, 240 released from the fan's supports and 100 withdrawn leave 170.
    expect(await balanceOf(s, owner.id)).toBe(30 + 240 - 100);
    for (const user of [owner, top, fan]) {
      const { rows, sum } = await wholeRecord(s, user.token, user.id);
      expect(sum).toBe(await balanceOf(s, user.id));
      // An id met twice would mean that two pages overlap, which could otherwise go unnoticed in
      // the sum.
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    }
    // One row for the starting coins, thirteen supports and a single refund row for the whole 650.
    expect((await wholeRecord(s, top.token, top.id)).rows).toHaveLength(1 + 13 + 1);
    // Pages count from 1, so page 0 is an error, while a page past the end is merely empty.
    expect((await s.request('GET', '/api/my/account_log?page=0', { token: top.token })).status).toBe(400);
    expect((await s.request('GET', '/api/my/account_log?page=99', { token: top.token })).body.data).toEqual([]);
    await expectLedgerHolds(s);

    // the ledger notices a record that no longer adds up
    await s.app.db
      .deleteFrom('account_logs' as never)
      .where('kind' as never, '=', 'release' as never)
      .execute();
    // Without the release row of 240 the owner's record reads 30 - 100 - 50 + 50 = -70, while the
    // balance stays at 170.
    expect((await checkLedger(s.app.db)).problems).toContain(`user ${owner.id} has a balance of 170 but a record that sums to -70`);
  });

  it('seeds two payout accounts for the demo user once', async () => {
    const s = await servers.start();
    await seedDemo(s.app.db, s.app.storage, s.clock.now());
    // The second run must find the demo data in place and add nothing; otherwise the list below
    // would hold four accounts instead of two.
    await seedDemo(s.app.db, s.app.storage, s.clock.now());
    const { token } = await s.signIn('13800138000');
    expect((await list(s, token)).map((a) => a.bank_name)).toEqual(['工商银行', '支付宝']);
    await expectLedgerHolds(s);
  });
});
