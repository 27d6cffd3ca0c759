/*
 * Sends requests with different Origin headers and checks which ones get permission to read the
 * answer. Preflights go through one helper that injects an OPTIONS request, while ordinary
 * answers, refused ones included, are checked for the same header. Extra origins come from
 * CORS_ORIGINS through optionsFromEnv, which must throw on malformed entries. The push stream is
 * fetched over a real port, and a separate group checks that the sandbox status follows the two
 * provider settings.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { NATIVE_ORIGINS, PREFLIGHT_MAX_AGE } from '../../src/lib/cors';
import { optionsFromEnv } from '../../src/options';
import { PUSH_STREAM_PATH } from '../../src/routes/dev/api/dev';
import { testServers } from '../support/helpers';

// CORS has nothing to do with the database: SQLite only.
describe('cross-origin requests', () => {
  const servers = testServers('sqlite');

  // Asks on behalf of a POST with the two headers a signed-in JSON request needs. A browser sends
  // such a preflight by itself and holds the real request back unless the answer allows it.
  const preflight = (s: Awaited<ReturnType<typeof servers.start>>, origin: string, url: string, headers = 'authorization,content-type') =>
    s.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
    });

  it.each([...NATIVE_ORIGINS])('answers the preflight of %s for a signed-in JSON request and an upload', async (origin) => {
    const s = await servers.start();
    for (const url of ['/api/dream/support', '/api/attachment/upload', '/api/auth/avatar']) {
      const res = await preflight(s, origin, url);
      expect(res.statusCode, url).toBe(204);
      // The origin is echoed exactly, not answered with a star, so each allowed origin sees only
      // its own name.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(res.headers['access-control-max-age']).toBe(String(PREFLIGHT_MAX_AGE));
      // Sign-in travels in the Authorization header, so no origin needs leave to send cookies.
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    }
  });

  it('marks real answers, failures included, for an allowed origin and for nobody else', async () => {
    const s = await servers.start();
    const ok = await s.request('GET', '/api/test', { headers: { origin: 'capacitor://localhost' } });
    expect(ok.status).toBe(200);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The answer differs by origin, so Vary has to say so. Otherwise a shared cache could hand one
    // origin an answer marked for another.
    expect(String(ok.headers['vary'])).toMatch(/origin/i);
    // Without the header on a 401, the browser would hide the status from the client, which could
    // not tell a missing sign-in from a network failure.
    const refused = await s.request('GET', '/api/my/show', { headers: { origin: 'https://localhost' } });
    expect(refused.status).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('https://localhost');

    // Near misses: a foreign host, an allowed origin used as the beginning of a longer host,
    // localhost with another port, and the text null that browsers send for an opaque origin.
    // Comparing by prefix or by host name alone would let some of them through.
    for (const origin of ['https://evil.example', 'capacitor://localhost.evil.example', 'http://localhost:8080', 'null']) {
      const res = await s.request('GET', '/api/test', { headers: { origin } });
      // An origin that is not allowed still gets its answer; only the permission header is left
      // out, and the browser does the blocking.
      expect(res.status, origin).toBe(200);
      expect(res.headers['access-control-allow-origin'], origin).toBeUndefined();
      const pre = await preflight(s, origin, '/api/dream/support');
      expect(pre.headers['access-control-allow-origin'], origin).toBeUndefined();
    }
  });

  it('allows the origins CORS_ORIGINS lists', async () => {
    // Goes through the real parser, so the space after the comma is covered as well as the
    // matching.
    const s = await servers.start({ corsOrigins: optionsFromEnv({ CORS_ORIGINS: 'https://m.ralvo.example, http://192.168.1.20:5173' }).corsOrigins });
    for (const origin of ['https://m.ralvo.example', 'http://192.168.1.20:5173']) {
      const res = await preflight(s, origin, '/api/attachment/upload');
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    }
    // Listing m.ralvo.example does not admit its parent domain; entries match whole origins.
    expect((await preflight(s, 'https://ralvo.example', '/api/attachment/upload')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // An entry must be a bare http or https origin. Browsers send no trailing slash or path in
  // Origin, so such an entry could never match, and refusing it at start shows the mistake early.
  // The error names the variable to correct.
  it.each(['https://m.ralvo.example/', 'https://m.ralvo.example/app', 'm.ralvo.example', 'ftp://m.ralvo.example', '*'])(
    'refuses CORS_ORIGINS entry %s at start',
    (entry) => {
      expect(() => optionsFromEnv({ CORS_ORIGINS: entry })).toThrow('CORS_ORIGINS');
    },
  );

  it('opens the push stream to a native shell', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138011');
    // The stream stays open, and an injected request gives its result only once the answer has
    // ended. Fetch resolves as soon as the headers are in.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}${PUSH_STREAM_PATH}`;
    const controller = new AbortController();
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}`, origin: 'capacitor://localhost' }, signal: controller.signal });
    // Status and headers stay readable after the abort. Left open, the stream could hold up
    // closing the server.
    controller.abort();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});

describe('sandbox status', () => {
  const servers = testServers('sqlite');

  // All four combinations are run, so one provider's setting cannot leak into the other's flag.
  it.each([
    ['sandbox', 'sandbox', { wechat: true, pay: true }],
    ['sandbox', 'none', { wechat: true, pay: false }],
    ['none', 'sandbox', { wechat: false, pay: true }],
    ['none', 'none', { wechat: false, pay: false }],
  ] as const)('with WECHAT_PROVIDER=%s and PAY_PROVIDER=%s answers %o', async (wechatProvider, payProvider, status) => {
    const s = await servers.start({ wechatProvider, payProvider });
    const res = await s.request('GET', '/api/sandbox/status');
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual(status);
  });
});
