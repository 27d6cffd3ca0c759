/*
 * Builds a small client folder on disk, starts servers on it, and checks what each address
 * returns: a file, the client page, a JSON answer or a 404. Page addresses fall back to
 * index.html, while missing assets, API calls and uploads must not. The same requests also check
 * caching and compression headers, with bodies unpacked before they are compared. Most tests share
 * one folder per database kind and only read it; those that add files write to a server's own data
 * folder or to a folder they build themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { IMMUTABLE } from '../../src/lib/delivery';
import { seedDemo } from '../../src/seed';
import * as demo from '../../src/seed/demo';
import { databases, testServers } from '../support/helpers';

const INDEX = '<!doctype html><title>Ralvo</title><div id="app"></div>';

/**
 * Makes a fresh temporary folder on each call and leaves its removal to the caller. It holds one
 * page and one script, the least that shows the difference between a fallback and a real file.
 */
function builtClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
  // the twins the build writes
  for (const file of ['index.html', 'assets/main.js']) {
    const bytes = fs.readFileSync(path.join(dir, file));
    // Packed from the very bytes just written, so that unpacking a served twin gives the same text
    // as the plain file.
    fs.writeFileSync(path.join(dir, file + '.br'), zlib.brotliCompressSync(bytes));
    fs.writeFileSync(path.join(dir, file + '.gz'), zlib.gzipSync(bytes));
  }
  return dir;
}

describe.each(databases)('static serving (%s)', (kind) => {
  const servers = testServers(kind);
  // Built while the tests are being collected, once per database kind, and shared by the tests
  // below. A file added here by one test would show up in the others.
  const clientDir = builtClient();
  afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

  // None but the first could stand for a file in the folder. They cover a nested path, a query and
  // a trailing slash, and all must give the same page.
  it.each(['/', '/app/home', '/account/login', '/app/home/dreamdetail?id=3', '/app/my/setting/'])('answers %s with the client page', async (url) => {
    const s = await servers.start({ clientDir });
    const res = await s.request('GET', url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.raw).toBe(INDEX);
  });

  // The client folder serves as the console's build too. Below /console any page address falls
  // back to the page, but a missing file under assets stays a 404.
  it.each([
    ['/console/', 200],
    ['/console', 200],
    ['/console/withdrawals', 200],
    ['/console/login?next=%2Ffigures', 200],
    ['/console/assets/main.js', 200],
    ['/console/assets/missing.js', 404],
  ])('answers the console address %s with %i', async (url, status) => {
    const s = await servers.start({ consoleDir: clientDir });
    const res = await s.request('GET', url);
    expect(res.status).toBe(status);
    // For the script only the status is checked; its body is not the page.
    if (status === 200 && !url.includes('/assets/')) expect(res.raw).toBe(INDEX);
  });

  it('serves the client files and leaves the API, uploads and admin pages out of the fallback', async () => {
    const s = await servers.start({ clientDir });
    const script = await s.request('GET', '/assets/main.js');
    expect(script.status).toBe(200);
    expect(script.raw).toBe('console.log(1)');
    for (const url of ['/api/nothing', '/upload/missing.jpg', '/upload/vpic/missing.jpg', '/admin/share/view?id=1']) {
      const res = await s.request('GET', url);
      expect(res.status, url).toBe(404);
      // The status alone would not show a page sent along with a 404.
      expect(res.raw).not.toContain(INDEX);
    }
  });

  // a tab open across a deploy asks for the chunks of the build before
  it.each([
    ['GET', '/assets/Home-3f2a9c.js', 'br, gzip'],
    ['GET', '/assets/Home-3f2a9c.js', ''],
    ['HEAD', '/assets/Home-3f2a9c.css', 'gzip'],
    ['GET', '/assets/fonts/gone.woff2?v=2', ''],
    ['GET', '/assets', ''],
  ] as const)('answers %s %s (Accept-Encoding "%s") with 404, never with the client page', async (method, url, accept) => {
    const s = await servers.start({ clientDir });
    const res = await s.app.inject({ method, url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(404);
    // A browser or cache told that the missing file never changes could go on refusing it after
    // the file exists again.
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE);
    // A HEAD answer has no body, so only the GET rows can compare the JSON.
    if (method === 'GET') expect(res.json()).toEqual({ status_code: 404, message: '文件不存在', data: null });
  });

  // Unpacks by the encoding the server names, so a wrong Content-Encoding header fails here or in
  // the comparison that follows.
  const decoded = (raw: Buffer, encoding: unknown) =>
    (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString();

  // Scripts under assets may be kept for 31536000 seconds, which is 365 days. The page must be
  // checked with the server before each use, under any of its addresses, because it names the
  // scripts of the current build.
  it.each([
    ['/assets/main.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/', 'no-cache', INDEX],
    ['/index.html', 'no-cache', INDEX],
    ['/app/home/dreamdetail?id=3', 'no-cache', INDEX],
  ])('serves %s precompressed by Accept-Encoding, with Cache-Control %s', async (url, cacheControl, body) => {
    const s = await servers.start({ clientDir });
    // Brotli is preferred when both are accepted. A weight of zero means refused, so 'br;q=0,
    // gzip' must give gzip, and a client that names neither gets the plain file.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['', undefined],
      ['identity', undefined],
    ] as const) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']], `${url} ${accept}`).toEqual([200, encoding, cacheControl]);
      // Required on plain answers too. A cache that stored one without it could give that copy to
      // clients with other abilities, or the reverse.
      expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toContain('accept-encoding');
      expect(decoded(res.rawPayload, encoding)).toBe(body);
    }
  });

  it('compresses JSON answers over 1 KB for clients that accept it, except on loopback', async () => {
    const s = await servers.start({ clientDir });
    await seedDemo(s.app.db, s.app.storage, s.clock.now());
    const { token } = await s.signIn(demo.DEMO_PHONE);
    // The injected remoteAddress stands in for the peer's address, which lets one test play both a
    // distant client and loopback.
    const get = (url: string, accept: string, remoteAddress: string) =>
      s.app.inject({ method: 'GET', url, remoteAddress, headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept } });
    const feed = '/api/index/home?type=news&page=1';
    const plain = (await get(feed, '', '127.0.0.1')).body;
    // Guards the cases below: if the seeded feed shrank under the 1 KB limit, answers would go out
    // plain for the wrong reason.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024);
    // The first two are packed, the next two are plain because the client does not accept gzip,
    // and the last two are plain because of the loopback address, in its IPv4 and IPv6 forms.
    for (const [accept, remote, encoding] of [
      ['br, gzip', '203.0.113.7', 'br'],
      ['gzip', '203.0.113.7', 'gzip'],
      ['gzip;q=0', '203.0.113.7', undefined],
      ['', '203.0.113.7', undefined],
      ['br, gzip', '127.0.0.1', undefined],
      ['br, gzip', '::1', undefined],
    ] as const) {
      const res = await get(feed, accept, remote);
      expect(res.headers['content-encoding'], `${accept} ${remote}`).toBe(encoding);
      expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toContain('accept-encoding');
      // Every variant must unpack to the text fetched plainly at the start, so compression changes
      // only how the answer travels.
      expect(decoded(res.rawPayload, encoding)).toBe(plain);
    }
    // a small answer travels as it is
    const small = await get('/api/my/info', 'br, gzip', '203.0.113.7');
    expect([small.statusCode, small.headers['content-encoding']]).toEqual([200, undefined]);
  });

  it('asks to build the client when it is not built', async () => {
    // The folder does not exist, yet the server must start and answer with a plain-text hint
    // instead of failing.
    const s = await servers.start({ clientDir: path.join(clientDir, 'absent') });
    const res = await s.request('GET', '/app/home');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.raw).toContain('npm run build');
  });

  it('serves attachments from the upload folder and nothing beside it', async () => {
    const s = await servers.start({ clientDir });
    // Written after the start, when the upload folder is already there; only vpic has to be made.
    // New files must be found without a restart.
    fs.writeFileSync(path.join(s.options.dataDir, 'upload', 'p1.jpg'), 'JPEGDATA');
    fs.mkdirSync(path.join(s.options.dataDir, 'upload', 'vpic'));
    fs.writeFileSync(path.join(s.options.dataDir, 'upload', 'vpic', 'v1.mp4.jpg'), 'POSTER');
    // an upload's name is random and never reused for other bytes
    for (const [url, body] of [
      ['/upload/p1.jpg', 'JPEGDATA'],
      ['/upload/vpic/v1.mp4.jpg', 'POSTER'],
    ]) {
      const res = await s.request('GET', url);
      expect([res.raw, res.headers['cache-control']]).toEqual([body, 'public, max-age=31536000, immutable']);
    }
    // Lies one level above the upload folder. The addresses climb there with plain dots, encoded
    // dots and an encoded slash, since each form may be decoded at a different step. The check is
    // on the content, whatever status comes back.
    fs.writeFileSync(path.join(s.options.dataDir, 'private.txt'), 'PRIVATE-CONTENT');
    for (const url of ['/upload/..%2fprivate.txt', '/upload/%2e%2e/private.txt', '/upload/../private.txt', '/upload/%2e%2e%2fprivate.txt', '/upload/']) {
      const res = await s.request('GET', url);
      expect(res.raw, url).not.toContain('PRIVATE-CONTENT');
    }
    // A folder address gives no listing of its files.
    expect((await s.request('GET', '/upload/')).status).toBe(404);
  });

  // Both rows send the same allowed host, so the second shows that PUBLIC_URL wins over it. Its
  // trailing slash must not double the one before upload.
  it.each([
    ['the request origin, when its host is allowed', undefined, 'phone.lan:8100', 'http://phone.lan:8100/upload/a%201.svg'],
    ['PUBLIC_URL', 'https://ralvo.example.cn/', 'phone.lan:8100', 'https://ralvo.example.cn/upload/a%201.svg'],
  ])('builds picture addresses from %s', async (_, publicUrl, host, avatar) => {
    const s = await servers.start({ clientDir, publicUrl: publicUrl ?? null, allowedHosts: ['phone.lan:8100'] });
    const { token, user } = await s.signIn('13800138000');
    // The table holds the bare file name, and the full address is made when the profile is read.
    // The space in the name has to come out as %20.
    await s.app.db.updateTable('users').set({ avatar: 'a 1.svg' }).where('id', '=', user.id).execute();
    const res = await s.request('GET', '/api/my/show', { token, headers: { host } });
    expect(res.body.data.avatar).toBe(avatar);
  });
});

describe('service worker and web-app files', () => {
  const servers = testServers('sqlite');

  it('serves the service worker uncached, and the manifest and robots.txt as files', async () => {
    // Has its own folder, since the added files would otherwise reach the tests that share one.
    // The finally block removes it even when a check fails.
    const dir = builtClient();
    try {
      fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
      fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Ralvo"}');
      fs.writeFileSync(path.join(dir, 'robots.txt'), 'User-agent: *\n');
      const s = await servers.start({ clientDir: dir });
      const sw = await s.request('GET', '/sw.js');
      expect(sw.status).toBe(200);
      expect(sw.headers['content-type']).toMatch(/javascript/);
      // The browser has to ask again each time, or an old worker could go on serving an old build
      // after a deploy.
      expect(sw.headers['cache-control']).toBe('no-cache');
      const manifest = await s.request('GET', '/manifest.webmanifest');
      expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
      const robots = await s.request('GET', '/robots.txt');
      expect(robots.headers['content-type']).toMatch(/^text\/plain/);
      expect(robots.raw).toBe('User-agent: *\n');
      // Shows that the rule covers the worker and not every script.
      expect((await s.request('GET', '/assets/main.js')).headers['cache-control']).not.toBe('no-cache');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
