/*
 * Checks the security and caching headers on the client page, the share page and JSON answers. A
 * temporary client directory with a single index.html stands in for a built client, and the tests
 * that need pages start their server on it. Policies are split into directives first, so that each
 * source list can be compared exactly, order included.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { MAP_SERVICE } from '../../src/lib/securityHeaders';
import { databases, testServers } from '../support/helpers';

/**
 * The same string is put into the page and hashed in the test. The policy's hash covers the exact
 * text between the style tags, so one extra space in either place would break the match.
 */
const STYLE = 'html,body{margin:0}';
const INDEX = `<!doctype html><title>Ralvo</title><style>${STYLE}</style><script type="module" src="/assets/main.js"></script><div id="app"></div>`;

/** The directives of a policy header, by name. */
const directives = (policy: unknown) =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

describe.each(databases)('security headers (%s)', (kind) => {
  const servers = testServers(kind);
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  // The directory is shared by all tests of this database kind, so it is removed only after the
  // last one.
  afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

  // The directory holds no file for /app/home, so that address checks that a path inside the
  // client gets the same page and policy.
  it.each(['/', '/app/home'])('the client page %s allows only its own code, no frame and the page style it carries', async (url) => {
    const s = await servers.start({ clientDir });
    const res = await s.request('GET', url);
    // A part such as `connect-src 'self' blob:` becomes the key connect-src with the list
    // `'self'`, `blob:`. The quotes belong to the source and stay.
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual(["'self'", 'blob:']);
    expect(csp['style-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('the page may call the map service and another API origin when the client was built for them', async () => {
    const s = await servers.start({ clientDir, mapService: true, apiOrigins: ['https://api.ralvo.example.cn'] });
    const csp = directives((await s.request('GET', '/')).headers['content-security-policy']);
    // The comparison depends on order: the configured API origins come before the map service.
    expect(csp['connect-src']).toEqual(["'self'", 'blob:', 'https://api.ralvo.example.cn', MAP_SERVICE]);
  });

  it('the share page allows no script and no frame', async () => {
    const s = await servers.start({ clientDir });
    const res = await s.request('GET', '/admin/share/view?id=1');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'none'"]);
    // With no script-src of its own, the policy falls back to default-src, which is 'none', so
    // scripts stay blocked.
    expect(csp['script-src']).toBeUndefined();
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('signed-in JSON answers are never stored; the client files and public answers keep their caching', async () => {
    const s = await servers.start({ clientDir });
    const { token } = await s.signIn('13800138000');
    for (const url of ['/api/my/show', '/api/index/home?type=hot&page=1', '/api/my/dream?page=1']) {
      const res = await s.request('GET', url, { token });
      // The address is passed as the message, so a failure names the request it came from.
      expect(res.headers['cache-control'], url).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    // No token is sent here, so the answer counts as public and carries no cache-control at all.
    expect((await s.request('GET', '/api/test')).headers['cache-control']).toBeUndefined();
    expect((await s.request('GET', '/')).headers['cache-control']).not.toBe('no-store');
  });

  it('the sign-in answers, which carry a new token or an open id, are never stored', async () => {
    const s = await servers.start();
    await s.request('POST', '/api/auth/code', { body: { phone: '13800138000' } });
    const phone = await s.request('POST', '/api/auth/login', { body: { phone: '13800138000', verify_code: await s.lastCode('13800138000'), wechat: null } });
    expect(phone.body.data.token).toMatch(/^[0-9a-f]{64}$/);
    const code = (await s.request('POST', '/api/sandbox/wechat/authorize', { body: { openid: 'oPrivate1234' } })).body.data.code;
    const wechat = await s.request('POST', '/api/auth/wechat_login', { body: { wechat: code, jpush: 'undefined' } });
    // No account was set up for this open id, and the answer hands the id itself back, which is
    // why it must not be stored.
    expect(wechat.body.data.openid).toBe('oPrivate1234');
    const refused = await s.request('POST', '/api/auth/login', { body: { phone: '13700137000', verify_code: '123456', wechat: null } });
    expect(refused.status).toBe(400);
    // The refused sign-in is included, so the header may not depend on success.
    for (const res of [phone, wechat, refused]) expect(res.headers['cache-control']).toBe('no-store');
    // the code request answers nothing private
    expect((await s.request('POST', '/api/auth/code', { body: { phone: '13900139000' } })).headers['cache-control']).toBeUndefined();
  });
});
