/*
 * Sends malformed requests to a test server and checks the envelope that comes back, its message
 * and, for sign-in, that nothing was stored. The groups run once per database kind, and each case
 * asks `servers` for a server of its own before it sends anything. The second half holds named
 * members to one line of text, wherever in a query or body they appear, and checks that longer
 * texts still pass.
 */
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../../src/app';
import { countRows, databases, testServers, type TestServer } from '../support/helpers';

const tables = ['users', 'auth_tokens', 'sms_codes', 'sms_sends', 'wechat_identities'];
/**
 * Row counts in the order of `tables`. Two equal snapshots mean that no table gained or lost rows.
 */
const snapshot = async (s: TestServer) => Promise.all(tables.map((t) => countRows(s.app, t)));

/**
 * Goes with the `payload` rows, which give the body as raw text; an empty or broken body could not
 * be written as a `body` object.
 */
const json = { 'content-type': 'application/json' };

describe.each(databases)('input checks (%s)', (kind) => {
  const servers = testServers(kind);

  // Each row is a title, an address, the request and the expected message. `pad` alone is
  // BODY_LIMIT characters long, so the JSON around it pushes the body over the limit. Size and
  // content type are held to 400 here as well, where HTTP also has 413 and 415.
  it.each([
    ['a phone that is an object', '/api/auth/code', { body: { phone: { $gt: '' } } }, '请输入正确的手机号'],
    ['a phone list', '/api/auth/code', { body: { phone: ['13800138000', '13900139000'] } }, '请输入正确的手机号'],
    ['a missing phone', '/api/auth/code', { body: {} }, '请输入正确的手机号'],
    ['a list as body', '/api/auth/code', { body: [{ phone: '13800138000' }] }, '请求内容格式不正确'],
    ['a text as body', '/api/auth/code', { payload: '"13800138000"', headers: json }, '请求内容格式不正确'],
    ['no body', '/api/auth/code', { payload: '', headers: json }, '请求内容格式不正确'],
    ['broken JSON', '/api/auth/code', { payload: '{"phone":"1380013', headers: json }, '请求内容不是有效的JSON'],
    [
      'a form instead of JSON',
      '/api/auth/code',
      { payload: 'phone=13800138000', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      '不支持的请求内容类型',
    ],
    ['an oversized body', '/api/auth/code', { body: { phone: '13800138000', pad: 'x'.repeat(BODY_LIMIT) } }, '请求内容过大'],
    ['a code that is an object', '/api/auth/login', { body: { phone: '13800138000', verify_code: { a: 1 }, wechat: null } }, '请输入6位数字验证码'],
    ['a missing code', '/api/auth/login', { body: { phone: '13800138000', wechat: null } }, '请输入6位数字验证码'],
    ['an open id with spaces', '/api/auth/login', { body: { phone: '13800138000', verify_code: '123456', wechat: "x' or 1=1" } }, '微信身份无效'],
    ['an open id list', '/api/auth/login', { body: { phone: '13800138000', verify_code: '123456', wechat: ['a', 'b'] } }, '微信身份无效'],
    ['an oversized sign-in', '/api/auth/login', { body: { phone: '13800138000', verify_code: '1'.repeat(BODY_LIMIT + 10) } }, '请求内容过大'],
  ])('answers 400 to %s and changes nothing', async (_, url, extra, message) => {
    const s = await servers.start();
    // Taken after the start, so that rows written while starting belong to the baseline.
    const before = await snapshot(s);
    // The rows carry requests of different shapes; the cast keeps TypeScript from checking their
    // union against the parameter.
    const res = await s.request('POST', url, extra as never);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ status_code: 400, message, data: null });
    expect(await snapshot(s)).toEqual(before);
    // A refused code request must not have sent a text message either.
    expect(s.sms).toEqual([]);
  });

  // In the first three rows the WeChat code is at fault, and the message must say so. The last has
  // an acceptable code, so its refusal can only come from the push id.
  it.each([
    ['no code', { jpush: 'undefined' }, '微信授权码无效'],
    ['a code with markup', { wechat: '<script>', jpush: 'undefined' }, '微信授权码无效'],
    ['two codes', { wechat: ['a', 'b'] }, '微信授权码无效'],
    ['a push id of 200 characters', { wechat: 'abc', jpush: 'x'.repeat(200) }, '推送标识无效'],
  ])('answers 400 to a WeChat sign-in with %s', async (_, body, message) => {
    const s = await servers.start();
    const res = await s.request('POST', '/api/auth/wechat_login', { body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ status_code: 400, message, data: null });
    // Compared with 0 and not with a count taken before, so this relies on the table being empty
    // after the start.
    expect(await countRows(s.app, 'wechat_identities')).toBe(0);
  });

  it('hides the inner text of a failure', async () => {
    const s = await servers.start();
    // The failing routes are added to the started app itself, so their errors go through its own
    // error handling.
    s.app.get('/api/boom/error', async () => {
      throw new Error('connection to db-7.internal refused, password=hunter2');
    });
    // An error that brings its own statusCode must not choose the answer: 503 still comes out as
    // 500.
    s.app.get('/api/boom/status', async () => {
      throw Object.assign(new Error('upstream said: key sk_live_123 rejected'), { statusCode: 503 });
    });
    // A thrown text is no Error and has neither message nor stack, which an error handler might
    // otherwise rely on.
    s.app.get('/api/boom/value', async () => {
      throw 'a bare text with a secret';
    });
    for (const url of ['/api/boom/error', '/api/boom/status', '/api/boom/value']) {
      const res = await s.request('GET', url);
      expect(res.status, url).toBe(500);
      expect(res.body).toEqual({ status_code: 500, message: '服务器内部错误', data: null });
      // Looks at the raw answer, so a leak in any member would show. The last alternative matches
      // a line of a stack trace.
      expect(res.raw).not.toMatch(/hunter2|sk_live|secret|at .*\.ts/);
    }
    // What is kept from the client must still reach the log, or nobody could find the cause.
    const logged = s.log.join('');
    expect(logged).toContain('db-7.internal');
    expect(logged).toContain('"level":50');
  });

  // The last address lies outside /api, yet a POST to it gets the same envelope.
  it('answers an unknown API address with a 404 envelope', async () => {
    const s = await servers.start();
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/nothing'],
      ['POST', '/app/home'],
    ] as const) {
      const res = await s.request(method, url, { body: method === 'POST' ? {} : undefined });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ status_code: 404, message: '接口不存在', data: null });
    }
  });
});

// Tabs and carriage returns are refused like line feeds: see the rows for `work` and `city`. In an
// address the break is written %0A and has to be caught after decoding.
describe.each(databases)('one-line members (%s)', (kind) => {
  const servers = testServers(kind);
  // The message gives the member's own name without its path: a bad `data.email` is reported as 参数
  // email 不能换行.
  const line = (name: string) => `参数 ${name} 不能换行`;

  // Members marked line(…) in their route's schema, and members no schema describes,
  // held to the rule by name (an open query, a route not built yet).
  it.each([
    ['nickname', 'POST', '/api/my/update', { nickname: '小\n鹿' }, line('nickname')],
    ['signture', 'POST', '/api/my/update', { signture: 'a\nb' }, line('signture')],
    ['work', 'POST', '/api/my/update', { work: 'a\rb' }, line('work')],
    ['city', 'POST', '/api/my/update', { city: '北\t京' }, line('city')],
    ['name', 'POST', '/api/dream/store', { name: '梦\t想', coin: 10 }, line('name')],
    ['area', 'GET', '/api/index/filter?sex=0&age=&area=%E5%8C%97%0A', undefined, line('area')],
    ['keyword', 'GET', '/api/index/search?keyword=a%0Ab', undefined, line('keyword')],
    ['email inside data', 'POST', '/api/my/suggest', { data: { content: '你好', email: 'a\n@b.cn' } }, line('email')],
    ['bank_name inside data', 'POST', '/api/my/bank/create', { data: { bank_name: '支付\n宝' } }, line('bank_name')],
    ['bank_number inside data', 'POST', '/api/my/bank/create', { data: { bank_number: '6222\n' } }, line('bank_number')],
    ['bank_phone inside data', 'POST', '/api/my/bank/create', { data: { bank_phone: '139\n' } }, line('bank_phone')],
    ['bank_user inside data', 'POST', '/api/my/bank/create', { data: { bank_user: '王\n五' } }, line('bank_user')],
    ['phone in a query no schema lists', 'GET', '/api/my/show?phone=138%0A', undefined, line('phone')],
    ['type in an open query', 'GET', '/api/my/bank/delete?id=1&type=a%0Ab', undefined, line('type')],
    ['keyword on a route not built', 'GET', '/api/index/user_search?keyword=a%0Ab', undefined, line('keyword')],
    ['nickname nested in a record not built', 'POST', '/api/my/my_reply', { list: [{ nickname: 'a\nb' }] }, line('nickname')],
    // a member whose own schema refuses the text first answers with its message
    ['a phone with a line break', 'POST', '/api/auth/code', { phone: '1380013800\n' }, '请输入正确的手机号'],
    ['a QR type with a line break', 'POST', '/api/my/bank/qrcode', { data: { type: '微信\n二维码' } }, '请选择二维码类型'],
  ])('refuses a line break in %s', async (_, method, url, body, message) => {
    const s = await servers.start();
    // Signed in first, so that the answer is about the text and not about a missing token.
    const { token } = await s.signIn('13800138000');
    const res = await s.request(method as 'GET' | 'POST', url, { token, body });
    expect(res.body).toEqual({ status_code: 400, message, data: null });
  });

  it.each([
    ['a suggestion of several lines', 'POST', '/api/my/suggest', { data: { content: '第一行\n第二行', email: 'a@b.cn' } }, 200],
    ['a member of no one-line name in an open query', 'GET', '/api/my/show?content=a%0Ab', undefined, 200],
    ['a letter of several lines to nobody', 'POST', '/api/my/letter/store', { content: 'a\nb', to_user_id: 999 }, 400],
  ])('keeps %s', async (_, method, url, body, status) => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138000');
    const res = await s.request(method as 'GET' | 'POST', url, { token, body });
    expect(res.status).toBe(status);
    // The letter is answered with 400 because of its receiver, so the status alone would not show
    // that its line break was accepted. The message does.
    expect(res.body.message).not.toMatch(/不能换行/);
  });
});
