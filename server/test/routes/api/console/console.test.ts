/*
 * Checks the operators' console over HTTP, once per database kind: sign-in with password and
 * time-based code, roles, CSRF tokens, the audit log, withdrawals and orders. Most tests obtain an
 * operator who has already completed both sign-in steps and whose calls carry the session, then
 * compare the answers with the rows in the database. Time moves only through the server's clock,
 * which decides code steps, locks and idle sessions. Limits are changed by starting a server with
 * other options. The table of routes and roles is held against the contract's own list, and a
 * final block tests the CSV cell writer by itself.
 */
import { routes } from '@ralvo/contract';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { csvCell } from '../../../../src/domain/consoleFinance';
import { build, databases, testServers, type TestServer } from '../../../support/helpers';
import { auditOf, codeNow, cookieOf, signedInOperator } from '../../../support/operators';

const MINUTE = 60_000;

type Role = 'admin' | 'finance' | 'moderator';

/** Each console route and the role it needs (or one of the roles listed); 'any' is any signed-in operator. */
const ACCESS: Record<string, Role | readonly Role[] | 'any'> = {
  'GET api/console/session': 'any',
  'POST api/console/sign_out': 'any',
  'GET api/console/operators': 'admin',
  'POST api/console/operators/add': 'admin',
  'POST api/console/operators/update': 'admin',
  'POST api/console/operators/reset': 'admin',
  'GET api/console/audit': 'admin',
  'GET api/console/withdrawals': 'finance',
  'POST api/console/withdrawals/pay': 'finance',
  'POST api/console/withdrawals/refuse': 'finance',
  'GET api/console/withdrawals/export': 'finance',
  'GET api/console/orders': 'finance',
  'POST api/console/orders/check': 'finance',
  'GET api/console/suggestions': 'moderator',
  'POST api/console/suggestions/handle': 'moderator',
  'GET api/console/moderation/content': 'moderator',
  'POST api/console/moderation/hide': 'moderator',
  'POST api/console/moderation/show': 'moderator',
  'GET api/console/moderation/user': 'moderator',
  'POST api/console/moderation/ban': 'moderator',
  'POST api/console/moderation/unban': 'moderator',
  'GET api/console/blocked_words': 'moderator',
  'POST api/console/blocked_words/add': 'moderator',
  'POST api/console/blocked_words/remove': 'moderator',
  'GET api/console/reports': 'moderator',
  'POST api/console/reports/decide': 'moderator',
  'GET api/console/content/banners': 'admin',
  'POST api/console/content/banners/add': 'admin',
  'POST api/console/content/banners/update': 'admin',
  'POST api/console/content/banners/move': 'admin',
  'POST api/console/content/banners/delete': 'admin',
  'GET api/console/content/featured': 'admin',
  'POST api/console/content/featured/add': 'admin',
  'POST api/console/content/featured/move': 'admin',
  'POST api/console/content/featured/remove': 'admin',
  'GET api/console/content/about': 'admin',
  'POST api/console/content/about/save': 'admin',
  'GET api/console/content/hot_words': 'admin',
  'POST api/console/content/hot_words/rule': 'admin',
  'POST api/console/content/hot_words/move': 'admin',
  'GET api/console/figures': ['admin', 'finance'],
};

/**
 * Records a bank withdrawal of the given coins for a new user whose balance is 0, as if the coins
 * had already been taken. The extra fields are spread last and so override the bank details, for
 * instance to make it a QR code withdrawal.
 */
async function pendingWithdrawal(s: TestServer, coin = 100, extra: Record<string, unknown> = {}) {
  const b = build(s);
  // Random digits, padded with zeros to eight, make an 11 digit number, so two withdrawals in one
  // test belong to users with different phones, barring a rare clash.
  const userId = await b.user({ phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, coin: 0 });
  const id = await b.recordedWithdrawal({
    user_id: userId,
    coin,
    kind: 'bank',
    bank_name: '招商银行',
    bank_number: '6225880000000000',
    bank_user: '王小明',
    bank_phone: '13900000000',
    ...extra,
  });
  return { id, userId };
}

describe.each(databases)('console (%s)', (kind) => {
  const servers = testServers(kind);

  it('checks each route against each role; no session is 401', async () => {
    const s = await servers.start();
    const consoleRoutes = routes().filter((r) => r.path.startsWith('api/console/'));
    // These three steps run before a session is complete, so no role applies to them and they are
    // left out of the table.
    const signIn = ['POST api/console/sign_in', 'GET api/console/enrolment', 'POST api/console/verify'];
    // A contract route without an entry in ACCESS, or an entry whose route is gone, fails here.
    // The loop below therefore cannot pass over a new route unnoticed.
    expect(
      consoleRoutes
        .map((r) => `${r.method} ${r.path}`)
        .filter((k) => !signIn.includes(k))
        .sort(),
    ).toEqual(Object.keys(ACCESS).sort());
    const ops = {
      admin: await signedInOperator(s, ['admin']),
      finance: await signedInOperator(s, ['finance']),
      moderator: await signedInOperator(s, ['moderator']),
    };
    for (const [key, needs] of Object.entries(ACCESS)) {
      const [method, path] = key.split(' ') as ['GET' | 'POST', string];
      // sign-out last, so the sessions stay for the other routes
      if (path === 'api/console/sign_out') continue;
      // The body is empty, so a route that checked its input before the session would answer
      // something other than 401.
      expect((await s.request(method, `/${path}`, { body: method === 'POST' ? {} : undefined })).status, `${key} without a session`).toBe(401);
      for (const [role, op] of Object.entries(ops)) {
        const answer = await op.call(method, `/${path}`, method === 'POST' ? {} : undefined);
        // Roles do not include one another: an admin without the finance role gets 403 on the
        // withdrawals. A list admits any role in it, so the figures are open to admin and finance
        // and closed to moderator.
        const allowed = needs === 'any' || needs === role || (Array.isArray(needs) && needs.includes(role));
        // An allowed call with an empty body may still fail for its input, so the test rules out
        // 403 and does not ask for 200.
        if (allowed) expect(answer.status, `${key} as ${role}`).not.toBe(403);
        else expect(answer.status, `${key} as ${role}`).toBe(403);
      }
    }
    // Every role may sign out. Afterwards the admin's call with the ended session gets 401, as if
    // there were none.
    for (const op of Object.values(ops)) expect((await op.call('POST', '/api/console/sign_out')).status).toBe(200);
    expect((await ops.admin.call('GET', '/api/console/session')).status).toBe(401);
  });

  it('enrols TOTP at the first sign-in and asks a fresh code at each later one', async () => {
    const s = await servers.start();
    const op = await signedInOperator(s, ['admin']);
    const session = await op.call('GET', '/api/console/session');
    expect(session.body.data.operator).toMatchObject({ name: op.name, enrolled: true });
    // the secret is kept sealed, never as it is
    const row = await s.app.db.selectFrom('operators').select('totp_secret').where('id', '=', op.id).executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(op.secret);

    // The password alone already gives a cookie and a CSRF token, but for a session that still
    // waits for its code.
    const again = await s.request('POST', '/api/console/sign_in', { body: { name: op.name, password: op.password } });
    expect(again.body.data.enrolled).toBe(true);
    const cookie = cookieOf(again);
    const headers = { cookie, 'x-csrf-token': again.body.data.csrf };
    // The secret is shown only until it is bound; once enrolled, a session that has passed just
    // the password cannot read it again.
    expect((await s.request('GET', '/api/console/enrolment', { headers })).body.message).toBe('已绑定动态码');
    // before its code the session reaches nothing else
    expect((await s.request('GET', '/api/console/session', { headers })).status).toBe(401);
    const verify = (code: string) => s.request('POST', '/api/console/verify', { body: { code }, headers });
    // the code of the first sign-in's step was used: a replay
    expect((await verify(codeNow(s, op.secret))).body.message).toBe('该动态码已使用，请等待下一个动态码');
    // Should 000000 happen to be the present code, 111111 is sent instead, so that the code stays
    // wrong.
    expect((await verify(codeNow(s, op.secret) === '000000' ? '111111' : '000000')).body.message).toBe('动态码错误');
    // a phone one step ahead is accepted; then the same code again is not
    const ahead = codeNow(s, op.secret, 1);
    expect((await verify(ahead)).status).toBe(200);
    // This sign-in has a session of its own and still may not use the code again: used steps are
    // remembered for the operator, not for the session.
    const third = await s.request('POST', '/api/console/sign_in', { body: { name: op.name, password: op.password } });
    const replay = await s.request('POST', '/api/console/verify', {
      body: { code: ahead },
      headers: { cookie: cookieOf(third), 'x-csrf-token': third.body.data.csrf },
    });
    expect(replay.body.message).toBe('该动态码已使用，请等待下一个动态码');
    // a phone one step behind, later (the step before now is unused)
    s.clock.advance(3 * 30_000);
    // Call the step of the first sign-in n. The code sent ahead used n+1, and after three steps of
    // 30 seconds the clock stands at n+3, so one step behind is n+2, later than any used. The
    // third session also survived its refused code and can try again.
    const behind = await s.request('POST', '/api/console/verify', {
      body: { code: codeNow(s, op.secret, -1) },
      headers: { cookie: cookieOf(third), 'x-csrf-token': third.body.data.csrf },
    });
    expect(behind.status).toBe(200);
    // two steps ahead is refused
    s.clock.advance(30_000);
    const fourth = await s.request('POST', '/api/console/sign_in', { body: { name: op.name, password: op.password } });
    // One more step has passed, so this code is for n+6 while the clock stands at n+4. It lies
    // outside the one step allowed either way and is answered as wrong, not as used.
    const far = await s.request('POST', '/api/console/verify', {
      body: { code: codeNow(s, op.secret, 2) },
      headers: { cookie: cookieOf(fourth), 'x-csrf-token': fourth.body.data.csrf },
    });
    expect(far.body.message).toBe('动态码错误');
  });

  it('a reset issues a new password and a new secret, whose first code is taken even in the step the old one last used', async () => {
    const s = await servers.start();
    const admin = await signedInOperator(s, ['admin']);
    const op = await signedInOperator(s, ['finance']);
    const reset = await admin.call('POST', '/api/console/operators/reset', { id: op.id });
    expect(reset.body.data.operator).toMatchObject({ name: op.name, enrolled: false });
    const signIn = (password: string) => s.request('POST', '/api/console/sign_in', { body: { name: op.name, password } });
    // The old password stops working as soon as the reset is done, with the same message as any
    // wrong password.
    expect((await signIn(op.password)).body.message).toBe('账号或密码错误');
    const fresh = await signIn(reset.body.data.password);
    expect(fresh.body.data.enrolled).toBe(false);
    const headers = { cookie: cookieOf(fresh), 'x-csrf-token': fresh.body.data.csrf };
    // The reset cleared the enrolment, so the new session may read a secret again before its first
    // code.
    const { secret } = (await s.request('GET', '/api/console/enrolment', { headers })).body.data;
    expect(secret).not.toBe(op.secret);
    // The clock has not moved since the operator signed in with the old secret, so this code falls
    // in the step already used. If the reset kept the last used step, the new secret's first code
    // would be refused as a replay.
    expect((await s.request('POST', '/api/console/verify', { body: { code: codeNow(s, secret) }, headers })).status).toBe(200);
  });

  it('locks an account for the set time after the set failures; the right password is refused meanwhile', async () => {
    // The inner server is started only to read the default console options. The spread keeps the
    // others while the lock is set to 3 failures and 10 minutes.
    const s = await servers.start({ console: { ...(await servers.start()).options.console, lockFailures: 3, lockMs: 10 * MINUTE } });
    const op = await signedInOperator(s, ['admin']);
    const signIn = (password: string) => s.request('POST', '/api/console/sign_in', { body: { name: op.name, password } });
    for (let i = 0; i < 2; i++) expect((await signIn('wrong')).body.message).toBe('账号或密码错误');
    // The third failure sets the lock but still gets the ordinary message; the lock is announced
    // from the next attempt on.
    expect((await signIn('wrong')).body.message).toBe('账号或密码错误');
    expect((await signIn(op.password)).body.message).toBe('登录失败次数过多，账号已锁定，请10分钟后再试');
    // The lock holds one second before its end and is gone at exactly ten minutes. The attempts
    // refused in between do not prolong it.
    s.clock.advance(10 * MINUTE - 1000);
    expect((await signIn(op.password)).status).toBe(400);
    s.clock.advance(1000);
    expect((await signIn(op.password)).status).toBe(200);
    // The lock is logged with the locked operator as its subject, although no other operator took
    // any action.
    expect((await auditOf(s, `operator:${op.id}`)).map((r) => r.action)).toContain('operator.locked');
  });

  it('limits sign-in attempts per address with the flood limits', async () => {
    const s = await servers.start();
    // The first server only supplies the default flood limits. Spreading them keeps the other
    // limits while this one drops to 2.
    const limited = await servers.start({ floodLimits: { ...s.options.floodLimits, consoleSignInsPerAddress: 2 } });
    // The account does not exist, yet its attempts count, because the limit goes by address and
    // not by name. The first two get the usual refusal and the third gets 429.
    const attempt = () => limited.request('POST', '/api/console/sign_in', { body: { name: 'nobody', password: 'x' }, remoteAddress: '203.0.113.5' });
    expect((await attempt()).status).toBe(400);
    expect((await attempt()).status).toBe(400);
    expect((await attempt()).body).toMatchObject({ status_code: 429, message: '登录尝试过于频繁，请稍后再试' });
  });

  it('uses 5 failures and 15 minutes unless set', async () => {
    const s = await servers.start();
    // The idle limit of 12 times 60 minutes is twelve hours, which the test of idle sessions
    // relies on without setting it.
    expect(s.options.console).toMatchObject({ lockFailures: 5, lockMs: 15 * MINUTE, idleMs: 12 * 60 * MINUTE });
  });

  it('refuses a state change without the CSRF token or with another session’s', async () => {
    const s = await servers.start();
    const a = await signedInOperator(s, ['moderator']);
    const b = await signedInOperator(s, ['moderator']);
    const b2 = await build(s).user({ phone: '13911112222' });
    await s.app.db.insertInto('suggestions').values({ user_id: b2, content: '你好', email: 'a@b.cn', created_at: s.clock.now().toISOString() }).execute();
    // The insert does not return the new id, so it is read back; the row just added is the one in
    // the table.
    const [{ id }] = await s.app.db.selectFrom('suggestions').select('id').execute();
    // Three cases: no token, a valid token that belongs to another moderator's session, and an
    // empty one. The second shows that a token is tied to its session and not merely checked for
    // existing.
    for (const csrf of [null, b.csrf, '']) {
      const refused = await a.call('POST', '/api/console/suggestions/handle', { id, handled: true }, { csrf });
      expect(refused.status).toBe(403);
    }
    // The same body passes with the session's own token, so the refusals above were due to the
    // token and not to the input or the role.
    expect((await a.call('POST', '/api/console/suggestions/handle', { id, handled: true })).body.data.handled).toBe(true);
    // reads need no token
    expect((await a.call('GET', '/api/console/suggestions', undefined, { csrf: null })).body.data.items[0].handled).toBe(true);
  });

  it('ends a session idle for the set time, and sets the cookie Secure off loopback', async () => {
    const s = await servers.start();
    const op = await signedInOperator(s, ['admin']);
    // Eleven hours is within the idle limit of twelve. The next advance leaves exactly twelve
    // hours without a request, and at that point the session has already ended.
    s.clock.advance(11 * 60 * MINUTE);
    expect((await op.call('GET', '/api/console/session')).status).toBe(200);
    s.clock.advance(12 * 60 * MINUTE);
    expect((await op.call('GET', '/api/console/session')).status).toBe(401);
    // The given address is not loopback, so the cookie must be marked Secure. The sign-in after it
    // names no address and counts as local, where the mark is left out so that the console also
    // works over plain HTTP.
    const remote = await s.request('POST', '/api/console/sign_in', { body: { name: op.name, password: op.password }, remoteAddress: '203.0.113.9' });
    expect(String(remote.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict; Secure$/);
    const local = await s.request('POST', '/api/console/sign_in', { body: { name: op.name, password: op.password } });
    expect(String(local.headers['set-cookie'])).not.toContain('Secure');
    // only the hash of the id is kept
    const id = cookieOf(local).split('=')[1];
    // The cookie has the form name=id, so the part after the equals sign is compared with each
    // stored value; none may equal the id itself.
    const kept = await s.app.db.selectFrom('console_sessions').select('id_hash').execute();
    expect(kept.map((r) => r.id_hash)).not.toContain(id);
  });

  it('writes who, what, before and after for each action; the database refuses changing the log', async () => {
    const s = await servers.start();
    const admin = await signedInOperator(s, ['admin']);
    const added = await admin.call('POST', '/api/console/operators/add', { name: 'newbie', roles: ['finance'] });
    const id = added.body.data.operator.id;
    await admin.call('POST', '/api/console/operators/update', { id, roles: ['finance', 'moderator'], disabled: false });
    // Entries are found by their subject, here the new operator, and come oldest first. The
    // admin's own sign-in is not among them.
    const rows = await auditOf(s, `operator:${id}`);
    expect(rows.map((r) => [r.operator_name, r.action])).toEqual([
      [admin.name, 'operator.add'],
      [admin.name, 'operator.update'],
    ]);
    // The states are stored as JSON text and must be parsed. The update's before equals what the
    // add had set, and its after holds both roles.
    expect(JSON.parse(rows[1].before!).roles).toEqual(['finance']);
    expect(JSON.parse(rows[1].after!).roles).toEqual(['finance', 'moderator']);
    // An operator's logged state must not carry the password hash. The name of the hash function,
    // scrypt, would give away that it had been copied in.
    expect(rows[0].after).not.toContain('scrypt');
    const shown = await admin.call('GET', '/api/console/audit');
    // The console shows the newest entry first, the reverse of the order the rows had above.
    expect(shown.body.data.items[0]).toMatchObject({ action: 'operator.update', operator_name: admin.name });

    // Raw SQL goes round the repositories, so it must be the database itself that rejects the
    // change, on each database kind. The count afterwards confirms that both entries are still
    // there.
    await expect(sql`UPDATE audit_log SET action = 'x'`.execute(s.app.db)).rejects.toThrow(/append-only/);
    await expect(sql`DELETE FROM audit_log`.execute(s.app.db)).rejects.toThrow(/append-only/);
    expect((await auditOf(s, `operator:${id}`)).length).toBe(2);
  });

  it('an admin cannot take their own admin role or account away', async () => {
    const s = await servers.start();
    const admin = await signedInOperator(s, ['admin']);
    // The request is valid in every other way and comes from an admin; it is refused because the
    // operator being changed is the caller. Without this rule a sole admin could leave the console
    // with nobody to manage operators.
    const answer = await admin.call('POST', '/api/console/operators/update', { id: admin.id, roles: ['finance'], disabled: false });
    expect(answer.body.message).toBe('不能取消自己的管理员角色或停用自己');
  });

  it('shows the queue with its ledger and flags, and of parallel decisions keeps one and refunds at most once', async () => {
    const s = await servers.start();
    const finance = await signedInOperator(s, ['finance']);
    const { id, userId } = await pendingWithdrawal(s, 2000);
    const queue = await finance.call('GET', '/api/console/withdrawals');
    // The user was made at the present moment with a balance of 0 and has no other withdrawal,
    // hence a new account, a first withdrawal and a ledger whose only amount is the 2000
    // withdrawn. The matcher is loose about other fields of the entry but strict about the number
    // of entries.
    expect(queue.body.data).toEqual([
      expect.objectContaining({
        id,
        amount: '2000.00',
        destination: '招商银行 6225880000000000 王小明 13900000000',
        ledger: { charged: 0, supported: 0, received: 0, withdrawn: 2000, balance: 0 },
        flags: { sandbox: false, seeded: false, new_account: true, first_withdrawal: true, large: true },
      }),
    ]);
    // Sent together and not one after another, so all four may find the withdrawal pending. Only a
    // decision that checks and changes the status as one step can keep a second one out.
    const decisions = await Promise.all([
      finance.call('POST', '/api/console/withdrawals/refuse', { id, reason: '户名不符' }),
      finance.call('POST', '/api/console/withdrawals/pay', { id }),
      finance.call('POST', '/api/console/withdrawals/refuse', { id, reason: '户名不符' }),
      finance.call('POST', '/api/console/withdrawals/refuse', { id, reason: '户名不符' }),
    ]);
    expect(decisions.filter((d) => d.status === 200)).toHaveLength(1);
    const row = await s.app.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const refunds = await s.app.db.selectFrom('account_logs').selectAll().where('user_id', '=', userId).where('kind', '=', 'withdraw_refund').execute();
    const user = await s.app.db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow();
    // Which request wins is left open, so the check follows the stored status. After a refusal the
    // balance goes from 0 to 2000 with one refund entry; if all three refusals counted it would be
    // 6000. After a payment nothing may come back.
    if (row.status === 'refused') {
      expect(refunds).toHaveLength(1);
      expect(Number(user.coin)).toBe(2000);
    } else {
      expect(row.status).toBe('paid');
      expect(refunds).toHaveLength(0);
    }
    // The losing requests must leave no trace in the log: there is one entry, and it started from
    // pending.
    expect((await auditOf(s, `withdrawal:${id}`)).map((r) => JSON.parse(r.before!).status)).toEqual(['pending']);
  });

  it('refuses paying on a database with made-up coins, with the payouts command’s words', async () => {
    const s = await servers.start();
    const finance = await signedInOperator(s, ['finance']);
    const { id } = await pendingWithdrawal(s);
    // One seeded entry of 5 coins, for a user who has nothing to do with the withdrawal, is enough
    // to stop payment, because the rule looks at the whole database.
    await build(s).accountLog({ user_id: await build(s).user({ phone: '13922223333' }), kind: 'seed', to_amount: 5 });
    const answer = await finance.call('POST', '/api/console/withdrawals/pay', { id });
    expect(answer.body.message).toBe('本数据库中有演示数据发放的梦想币，其梦想币是虚构的：不能为任何提现打款');
  });

  it('exports the pending bank withdrawals as CSV with formula cells defused', async () => {
    const s = await servers.start();
    const finance = await signedInOperator(s, ['finance']);
    // Both fields begin with a character that a spreadsheet takes as the start of a formula, and
    // the first also contains quotes that need escaping.
    const { id } = await pendingWithdrawal(s, 100, { bank_user: '=HYPERLINK("http://x")', bank_name: '+银行' });
    // This one is pending too but has no bank transfer to make, so the export must leave it out
    // and count 1 row.
    await pendingWithdrawal(s, 100, { kind: 'qrcode', qr_type: 'wechat', qr_file: 'qr.png' });
    const answer = await finance.call('GET', '/api/console/withdrawals/export');
    expect(answer.body.data.rows).toBe(1);
    // Takes off the byte order mark at the start, then the line break at the end, which would
    // otherwise give an extra empty line. Rows are separated by CR and LF.
    const lines = answer.body.data.csv
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(lines).toHaveLength(2);
    // Each dangerous cell gets an apostrophe before its first character, and each inner quote is
    // doubled. The 100 coins appear twice, as an amount with two decimals and as a plain number.
    expect(lines[1]).toBe(`"${id}","'=HYPERLINK(""http://x"")","'+银行","6225880000000000","13900000000","100.00","100","2025-03-03 12:00:00"`);
    // The export covers a set of withdrawals, so it is logged under a fixed subject for the whole
    // set and not under each id.
    expect((await auditOf(s, 'withdrawals:pending:bank'))[0].operator_name).toBe(finance.name);
  });

  it('lists orders with their state and provider; a sandbox order cannot be asked about', async () => {
    const s = await servers.start();
    const finance = await signedInOperator(s, ['finance']);
    const userId = await build(s).user({ phone: '13933334444' });
    await build(s).order({ user_id: userId, transaction_id: 'T1', paid_by: 'sandbox' });
    const list = await finance.call('GET', '/api/console/orders');
    // The order was built without a payment, so its state is pending, while paid_by already names
    // the sandbox as its provider.
    expect(list.body.data.items).toEqual([expect.objectContaining({ transaction_id: 'T1', state: 'pending', paid_by: 'sandbox' })]);
    // No payment service knows a sandbox order, so the check is refused before any query. An
    // unknown transaction id gets a different message, which tells the operator that the order is
    // missing.
    expect((await finance.call('POST', '/api/console/orders/check', { transaction_id: 'T1' })).body.message).toMatch(/不能向支付服务查询/);
    expect((await finance.call('POST', '/api/console/orders/check', { transaction_id: 'NOPE' })).body.message).toBe('订单不存在');
  });
});

describe('CSV cells', () => {
  // Text starting with =, +, -, @ or a tab gets an apostrophe in front, which makes a spreadsheet
  // treat it as text. Every cell is quoted, even the number 12, and a quote inside is doubled. The
  // -5 here is a string; no case covers a negative number.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+86', `"'+86"`],
    ['-5', `"'-5"`],
    ['@SUM', `"'@SUM"`],
    ['\tx', `"'\tx"`],
    ['王"小"明', '"王""小""明"'],
    [12, '"12"'],
  ])('%s is written %s', (value, cell) => expect(csvCell(value)).toBe(cell));
});
