/*
 * Sends malformed requests to test servers and checks that the answers keep the JSON envelope. A
 * table built at load time crosses the contract's operations with bad values, and the first suite
 * injects it in batches with one signed-in token. The second suite writes raw bytes to a socket,
 * for requests that are refused before a route runs. The last suite pins the exact messages for
 * certain texts and numbers, and checks that permitted line breaks are stored unchanged.
 */
import net from 'node:net';
import { operations, type Operation } from '@ralvo/contract';
import { describe, expect, it } from 'vitest';
import { NO_HOST } from '../../src/lib/connections';
import { databases, testServers, type Answer, type TestServer } from '../support/helpers';

// Every route of the operation table, each member in turn, with each kind of
// bad value: no answer may be a 5xx, and every answer is the envelope.

const scalars: [string, unknown][] = [
  ['an object', { $gt: '' }],
  ['true', true],
  ['a number', 12345],
  ['null', null],
  ['a huge text', 'x'.repeat(60_000)],
  ['a NUL text', 'a\u0000b'],
  ['control characters', 'a\u0007\u001b[2Jb'],
  ['SQL', "1' OR '1'='1'; DROP TABLE users; --"],
  ['LIKE wildcards', '%_\\'],
  ['a path trick', '../../../etc/passwd'],
  ['an encoded path trick', '..%2f..%2fetc%2fpasswd'],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['NaN', 'NaN'],
  ['1e309', '1e309'],
  ['a number past bigint', '99999999999999999999'],
  ['past int4', '2147483648'],
  ['a negative number', '-1'],
  ['a fraction', '1.5'],
  ['a huge JSON number', 1e308],
  ['an array', [1, 2]],
  ['an array of objects', [{ a: 1 }]],
];

/** Within the body limit, and deeper than a recursive walk of it can go. */
const DEEP = `{"a":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;

/** Query values travel as text; the huge one is shorter, so the address stays under the header limit. */
const queryText = (value: unknown): string[] => {
  // An array becomes one text per element, which `url` turns into a repeated key: [1, 2] for `k`
  // gives k=1&k=2.
  if (Array.isArray(value)) return value.map((v) => (typeof v === 'object' ? JSON.stringify(v) : String(v)));
  if (typeof value === 'string' && value.length > 8000) return [value.slice(0, 8000)];
  return [typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)];
};

/**
 * `payload` is the exact text sent, so it can be broken JSON. `headers` are added to the
 * authorization header that `send` sets.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  payload?: string;
  headers?: Record<string, string>;
}

/**
 * Gives texts such as "GET api/auth/logout", without a leading slash. The fuzz test compares
 * routes with that exact form.
 */
const keyOf = (o: Operation) => `${o.method} ${o.path}`;

/**
 * Apart from the bare request and the broken bodies and forms, a case starts from a request whose
 * members are all '1' and replaces one part, so a failure points at that part.
 */
function casesOf(op: Operation): Case[] {
  const base = '/' + op.path;
  const out: Case[] = [];
  const query = op.query ?? [];
  const body = op.body ?? [];
  // Keys missing from `values` are sent as 1. With keys `a` and `b`, { a: [1, 2] } gives
  // a=1&a=2&b=1.
  const url = (values: Record<string, unknown>, suffix = 'x.jpg') => {
    const path = base + (op.pathSuffix ? suffix : '');
    // Tests for presence with `in`, so a `null` value is still sent, as the text "null", instead
    // of falling back to 1.
    const parts = query.flatMap((k) => (k in values ? queryText(values[k]).map((v) => `${k}=${encodeURIComponent(v)}`) : [`${k}=1`]));
    return parts.length ? `${path}?${parts.join('&')}` : path;
  };
  // A wrapped operation takes its members under `data`, so the bad value has to sit one level
  // deeper there.
  const json = (members: Record<string, unknown>) => JSON.stringify(op.wrapped ? { data: members } : members);
  const jsonHeaders = { 'content-type': 'application/json' };
  const fine = Object.fromEntries(body.map((k) => [k, '1']));

  // No query and no body, but a suffix route still gets an "x" after its base.
  out.push({ name: 'nothing', method: op.method, url: base + (op.pathSuffix ? 'x' : '') });
  if (op.method === 'POST') {
    // Mostly valid JSON that is not an object, plus one cut-off text. `JSON.parse` reads 1e309 as
    // Infinity.
    for (const raw of ['[]', '"text"', '1e309', 'null', '{"a":', '{}'])
      out.push({ name: `body ${raw}`, method: 'POST', url: url({}), payload: raw, headers: jsonHeaders });
    out.push({ name: 'a body nested 20 000 deep', method: 'POST', url: url({}), payload: DEEP, headers: jsonHeaders });
  }
  for (const [label, value] of scalars) {
    for (const key of query)
      out.push({
        name: `${key} = ${label}`,
        method: op.method,
        url: url({ [key]: value }),
        payload: op.method === 'POST' ? json(fine) : undefined,
        headers: op.method === 'POST' ? jsonHeaders : undefined,
      });
    // The spread comes first so that the bad value overrides the '1' of the same key.
    for (const key of body)
      out.push({ name: `${key} = ${label}`, method: 'POST', url: url({}), payload: json({ ...fine, [key]: value }), headers: jsonHeaders });
    // Cut before encoding, so no % escape is split. Encoding also keeps the path tricks in one
    // segment: "../" becomes "..%2F", and the "%2f" of the encoded trick becomes "%252f".
    if (op.pathSuffix) out.push({ name: `suffix = ${label}`, method: op.method, url: url({}, encodeURIComponent(queryText(value)[0].slice(0, 2000))) });
    // A record body takes a member name of the sender's choice, here `a`, and is sent without the
    // `data` wrapper.
    if (op.recordBody) out.push({ name: `record = ${label}`, method: 'POST', url: url({}), payload: JSON.stringify({ a: value }), headers: jsonHeaders });
    if (op.wrapped) out.push({ name: `data = ${label}`, method: 'POST', url: url({}), payload: JSON.stringify({ data: value }), headers: jsonHeaders });
  }
  if (op.multipart) {
    const boundary = 'fuzz';
    // Each of these forms is complete and closed, but holds a single text field and no file part.
    for (const [label, text] of [
      ['a NUL field', 'a\u0000b'],
      ['a huge field', 'y'.repeat(60_000)],
      ['no file', ''],
    ] as const) {
      out.push({
        name: `form with ${label}`,
        method: 'POST',
        url: base,
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="tag"\r\n\r\n${text}\r\n--${boundary}--\r\n`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
    }
    // Ends inside the part, with no closing delimiter: the next case appends one, and the case
    // after it sends the text as it stands.
    const file = `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="a.jpg"\r\n\r\n${'a'.repeat(60)}`;
    out.push({
      name: 'a form without a boundary',
      method: 'POST',
      url: base,
      payload: `${file}\r\n--${boundary}--\r\n`,
      headers: { 'content-type': 'multipart/form-data' },
    });
    out.push({
      name: 'a form cut inside its file',
      method: 'POST',
      url: base,
      payload: file,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    out.push({
      name: 'a broken form',
      method: 'POST',
      url: base,
      payload: '--fuzz\r\nnonsense',
      headers: { 'content-type': 'multipart/form-data; boundary=fuzz' },
    });
    out.push({ name: 'JSON instead of a form', method: 'POST', url: base, payload: '{}', headers: jsonHeaders });
  }
  return out;
}

/** One table per distinct route; sign-out runs last, since it ends the token. */
const table = (() => {
  const seen = new Set<string>();
  const cases: (Case & { route: string })[] = [];
  // Sorts a copy, since `sort` changes its array in place. The comparison is 1 or -1 only where
  // one side is sign-out; the stable sort keeps the others in table order.
  const ordered = [...(operations as readonly Operation[])].sort((a, b) => Number(a.path === 'api/auth/logout') - Number(b.path === 'api/auth/logout'));
  for (const op of ordered) {
    const cs = casesOf(op).map((c) => ({ ...c, route: keyOf(op) }));
    for (const c of cs) {
      // Headers are not part of the key. On a POST form route without query keys or suffix, the
      // body "{}" and "JSON instead of a form" give the same key, and the first is kept.
      const key = `${c.method} ${c.url} ${c.payload ?? ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      cases.push(c);
    }
  }
  return cases;
})();

async function send(s: TestServer, token: string, c: Case): Promise<Answer> {
  const res = await s.app.inject({ method: c.method, url: c.url, payload: c.payload, headers: { authorization: `Bearer ${token}`, ...c.headers } });
  // An answer that is not JSON leaves `body` undefined, so the test lists it as a failure with its
  // raw text instead of stopping on a parse error.
  let body;
  try {
    body = res.json();
  } catch {
    body = undefined;
  }
  return { status: res.statusCode, body, raw: res.body, headers: res.headers };
}

describe.each(databases)('bad input on every route (%s)', (kind) => {
  const servers = testServers(kind);

  // The table is built when the module loads, so its length is known for the title. The timeout
  // covers the whole table in one test.
  it(`answers ${table.length} malformed requests with a 4xx envelope, never a 5xx`, { timeout: 120_000 }, async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138000');
    // Collected instead of asserted one by one, so a single run names each failing route and
    // value.
    const failures: string[] = [];
    const batch = 16;
    // Requests of a batch run side by side, so coming last in the table is not enough: sign-out
    // forms its own group, which starts after all others have been answered and no longer need the
    // token.
    const regular = table.filter((c) => c.route !== 'GET api/auth/logout');
    const last = table.filter((c) => c.route === 'GET api/auth/logout');
    for (const group of [regular, last]) {
      for (let i = 0; i < group.length; i += batch) {
        const slice = group.slice(i, i + batch);
        // `Promise.all` keeps the order of its input, so answer `k` belongs to `slice[k]`.
        const answers = await Promise.all(slice.map((c) => send(s, token, c)));
        answers.forEach((res, k) => {
          const c = slice[k];
          // `status_code` must be 0 for a 200 and equal the HTTP status otherwise, such as 404
          // with 404. A 200 passes too, when its envelope is right.
          const enveloped = res.body && res.body.status_code === (res.status === 200 ? 0 : res.status) && typeof res.body.message === 'string';
          if (res.status >= 500 || !enveloped) failures.push(`${c.route} ${c.name}: ${res.status} ${res.raw.slice(0, 120)}`);
        });
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('answers Node and the router give before a route runs', () => {
  const servers = testServers('sqlite');

  /** Sends `head` (and `body`, then ends the sending side) over a plain socket; the whole answer. */
  async function raw(port: number, head: string, body = ''): Promise<{ status: number; json: any }> {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // A reset while sending would throw without a listener. `close` still follows an error, so the
    // promise below resolves either way.
    socket.on('error', () => {});
    socket.write(head);
    socket.end(body);
    // The answer counts as whole only when the connection has closed, so the server has to close
    // it.
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Only the first blank line ends the headers; later ones are joined back into the body. The
    // body is parsed as received, so a chunked answer would not parse.
    const [top, ...rest] = text.split('\r\n\r\n');
    return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(top)?.[1]), json: JSON.parse(rest.join('\r\n\r\n')) };
  }

  // The columns are the head, the body, the status and the message, where `null` leaves the
  // message unchecked. The short body sends 13 of the 100 bytes it announces before the sending
  // side ends.
  it.each([
    ['an address of 20 000 characters', `GET /api/my/show?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`, '', 431, '请求头或地址过长'],
    ['a broken % escape in the path', 'GET /api/%zz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', '', 400, '请求地址无效'],
    [
      'a body shorter than its Content-Length',
      'POST /api/auth/code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
      '{"phone":"1"}',
      400,
      null,
    ],
    ['a broken request line', 'NONSENSE\r\n\r\n', '', 400, '请求无效'],
    ['an HTTP/1.1 request without a Host header', 'GET /api/test HTTP/1.1\r\n\r\n', '', 400, NO_HOST],
    ['a body without a Host header', 'POST /api/auth/code HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n', '{}', 400, NO_HOST],
  ])('%s gets the envelope', async (_, head, body, status, message) => {
    const s = await servers.start();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await raw((s.app.server.address() as net.AddressInfo).port, head, body);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ status_code: status, data: null });
    if (message) expect(res.json.message).toBe(message);
  });
});

describe.each(databases)('texts and numbers (%s)', (kind) => {
  const servers = testServers(kind);

  // In the two deep bodies the doubled backslash leaves a JSON escape in the text, so the NUL or
  // line break exists only once the server has parsed it.
  it.each([
    ['a nickname with a line break', 'POST', '/api/my/update', { nickname: '小\n鹿' }, '参数 nickname 不能换行'],
    ['a dream name with a tab', 'POST', '/api/dream/store', { name: '梦\t想', coin: 10 }, '参数 name 不能换行'],
    ['a story with an escape character', 'POST', '/api/dream/store', { name: '梦想', about: 'a\u001bb', coin: 10 }, '参数 about 含有无效字符'],
    ['a NUL in a search', 'GET', '/api/index/search?keyword=a%00b', undefined, '参数 keyword 含有无效字符'],
    ['page Infinity', 'GET', '/api/my/dream?page=Infinity', undefined, '页码无效'],
    ['a user id past the integer range', 'GET', '/api/user/show?user_id=2147483648', undefined, '用户不存在'],
    // the check walks the whole body, however deep, on a route not built yet too
    ['a NUL 20 000 levels deep', 'POST', '/api/my/my_reply', `{"a":${'['.repeat(20_000)}"x\\u0000"${']'.repeat(20_000)}}`, '参数 a 含有无效字符'],
    ['a line break 20 000 levels deep', 'POST', '/api/my/my_reply', `{"nickname":${'['.repeat(20_000)}"x\\n"${']'.repeat(20_000)}}`, '参数 nickname 不能换行'],
  ])('refuses %s', async (_, method, url, body, message) => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138000');
    // A string is already JSON and goes out untouched as `payload`, with its content type set by
    // hand; an object or `undefined` goes through `body`.
    const sent = typeof body === 'string' ? { payload: body, headers: { 'content-type': 'application/json' } } : { body };
    const res = await s.request(method as 'GET' | 'POST', url, { token, ...sent });
    expect(res.body).toEqual({ status_code: 400, message, data: null });
  });

  // The counterpart of the refusals above: `about` may hold the line breaks and the tab that are
  // refused in `name`.
  it('keeps the line breaks of a story', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138000');
    const res = await s.request('POST', '/api/dream/store', { token, body: { name: '梦想', about: '第一行\r\n第二行\n\t第三行', coin: 10 } });
    expect(res.status).toBe(200);
    // Read from the database, so the check covers what was stored: the "\r\n" must not have been
    // turned into "\n".
    const row = await s.app.db.selectFrom('dreams').select('about').where('id', '=', res.body.data.id).executeTakeFirstOrThrow();
    expect(row.about).toBe('第一行\r\n第二行\n\t第三行');
  });
});
