/*
 * Sends upload forms that are wrong in type, size of form or framing, and checks both the answer
 * and what is left behind: rows, stored files, part files and open descriptors. Small builders
 * assemble the multipart bytes by hand, so a form can be cut or doubled at an exact place. Most of
 * the simple cases go through injected requests; where timing or the connection matters, the same
 * app listens on a real port. Start-up removal of old part files and the headers of served files
 * are covered at the end.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_MESSAGES, PART_PREFIX, sniff } from '../../src/domain/media';
import { BROKEN_FORM } from '../../src/routes/uploads';
import { countRows, databases, testServers, type TestServer } from '../support/helpers';

const BOUNDARY = 'ralvo-limits';
/**
 * Opens with the JPEG signature, which is what gets it accepted as a picture; the other 60 bytes
 * are filler.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * Size, "ftyp", major brand, four zero bytes, compatible brand: 20 bytes. The declared size is
 * 0x18, or 24, so the box takes in the first four bytes of padding too.
 */
const ftyp = (brand: string, compatible = 'mif1') =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp' + brand + '\0\0\0\0' + compatible), Buffer.alloc(40)]);

/**
 * Ends with CRLF, so the next boundary can follow directly.
 */
const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Stops after the blank line that ends the part's headers. The file's bytes come next, and the
 * caller adds the CRLF that must stand before the following boundary.
 */
const fileHead = (name = 'picture') => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
/**
 * Text fields f0, f1 and so on come first and the file last, so the server meets every field
 * before the file; `formOf(11, JPEG)` sends f0 to f10.
 */
const formOf = (fields: number, bytes: Buffer, name = 'picture') =>
  Buffer.concat([
    Buffer.from(Array.from({ length: fields }, (_, i) => field(`f${i}`, 'v')).join('') + fileHead(name)),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);

const partFiles = (s: TestServer) => fs.readdirSync(path.join(s.options.dataDir, 'upload')).filter((f) => f.startsWith(PART_PREFIX));
/**
 * The app runs inside the test process, so its open files and sockets are counted here. Needs
 * Linux's /proc.
 */
const openDescriptors = () => fs.readdirSync('/proc/self/fd').length;

async function listening(s: TestServer): Promise<number> {
  // Port 0 lets the system pick a free port, so test files running side by side don't collide.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as net.AddressInfo).port;
}

describe('ISO media brands', () => {
  it.each([
    ['isom', { kind: 'video', ext: 'mp4' }],
    ['mp42', { kind: 'video', ext: 'mp4' }],
    ['qt  ', { kind: 'video', ext: 'mov' }],
    ['heic', null],
    ['heix', null],
    ['mif1', null],
    ['avif', null],
    ['avis', null],
    ['crx ', null],
  ])('an ftyp box of brand %j is %j', (brand, expected) => {
    // Sixteen bytes end before the compatible brand, so the major brand alone has to decide.
    expect(sniff(ftyp(brand).subarray(0, 16))).toEqual(expected);
  });
});

describe.each(databases)('upload limits (%s)', (kind) => {
  const servers = testServers(kind);

  it.each([
    ['/api/attachment/upload', MEDIA_MESSAGES.notMedia],
    ['/api/auth/avatar', MEDIA_MESSAGES.notPicture],
  ])('HEIC and AVIF pictures sent to %s are refused and never stored as video', async (url, message) => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000011');
    for (const brand of ['heic', 'avif']) {
      // The helper types `payload` as a string, hence the cast; the Buffer must go through as it
      // is, because text encoding would change bytes such as 0xff.
      const res = await s.request('POST', url, {
        token,
        payload: formOf(1, ftyp(brand)) as never,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      });
      expect(res.body).toEqual({ status_code: 400, message, data: null });
    }
    expect(await countRows(s.app, 'attachments')).toBe(0);
    expect(fs.readdirSync(path.join(s.options.dataDir, 'upload')).filter((f) => f.endsWith('.mp4'))).toEqual([]);
  });

  it('a form with more than 10 fields before the file answers 400 and keeps no file or descriptor', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000012');
    const port = await listening(s);
    const send = () =>
      fetch(`http://127.0.0.1:${port}/api/attachment/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        body: formOf(11, JPEG),
        signal: AbortSignal.timeout(5000),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    await send(); // descriptors the first request opens for good (sockets, statements) are not leaks
    const before = openDescriptors();
    // With forty requests at once, even one descriptor left open by each would go far beyond the
    // slack of two allowed below.
    const answers = await Promise.all(Array.from({ length: 40 }, send));
    for (const res of answers) expect(res.body).toEqual({ status_code: 400, message: MEDIA_MESSAGES.formLimits, data: null });
    // Leaves a moment for closes and removals that finish after the answer has gone out.
    await new Promise((r) => setTimeout(r, 100));
    expect(openDescriptors()).toBeLessThanOrEqual(before + 2);
    expect(partFiles(s)).toEqual([]);
    // ten fields are allowed
    const fine = await s.request('POST', '/api/attachment/upload', {
      token,
      payload: formOf(10, JPEG) as never,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    expect(fine.status).toBe(200);
  });

  // over a socket, where the file is being kept while the rest of the form arrives
  it.each([
    [
      'a second file',
      'multipart/form-data; boundary=' + BOUNDARY,
      Buffer.concat([Buffer.from(fileHead()), JPEG, Buffer.from('\r\n'), formOf(0, JPEG, 'video')]),
      MEDIA_MESSAGES.formLimits,
    ],
    [
      'a second file after a text field',
      'multipart/form-data; boundary=' + BOUNDARY,
      Buffer.concat([Buffer.from(fileHead()), JPEG, Buffer.from('\r\n'), formOf(1, JPEG)]),
      MEDIA_MESSAGES.formLimits,
    ],
    ['no boundary', 'multipart/form-data', formOf(1, JPEG), BROKEN_FORM],
    ['a cut inside its file', 'multipart/form-data; boundary=' + BOUNDARY, Buffer.concat([Buffer.from(field('tag', 'dream') + fileHead()), JPEG]), BROKEN_FORM],
    [
      'its end cut before the closing boundary',
      'multipart/form-data; boundary=' + BOUNDARY,
      Buffer.concat([Buffer.from(fileHead()), JPEG, Buffer.from('\r\n')]),
      BROKEN_FORM,
    ],
  ])('a form with %s answers 400 and keeps nothing', async (_, type, body, message) => {
    // In the two-file cases the first file ends with CRLF and `formOf` then opens with its own
    // boundary, so both pieces read as one form.
    const s = await servers.start();
    const { token } = await s.signIn('13900000015');
    const port = await listening(s);
    // Both addresses run against one server, so the checks after the loop cover what either of
    // them left behind.
    for (const url of ['/api/attachment/upload', '/api/auth/avatar']) {
      const res = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        body,
        signal: AbortSignal.timeout(5000),
      });
      expect(await res.json()).toEqual({ status_code: 400, message, data: null });
    }
    expect(await countRows(s.app, 'attachments')).toBe(0);
    // Apart from the entry `vpic` the folder must be empty, so a finished file fails this as well
    // as a part file.
    expect(fs.readdirSync(path.join(s.options.dataDir, 'upload')).filter((f) => f !== 'vpic')).toEqual([]);
    const me = await s.request('GET', '/api/my/show', { token });
    expect(me.body.data.avatar).toBe('');
  });

  it('a file followed by text fields is kept', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000016');
    const body = Buffer.concat([Buffer.from(fileHead()), JPEG, Buffer.from('\r\n' + field('tag', 'dream') + `--${BOUNDARY}--\r\n`)]);
    const res = await s.request('POST', '/api/attachment/upload', {
      token,
      payload: body as never,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    expect(res.status).toBe(200);
    expect(fs.existsSync(path.join(s.options.dataDir, 'upload', res.body.data.file))).toBe(true);
  });

  it('a refused upload answers 400 while the client is still sending, and the rest is read without a reset', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000013');
    const port = await listening(s);
    // Two MiB of "x" match no media signature, so the type can be refused from the first bytes,
    // long before the body ends.
    const body = formOf(1, Buffer.alloc(2 * 1024 * 1024, 'x'));
    // A bare socket lets the test hold back part of the body and see a reset, which fetch would
    // not show step by step.
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let failed: Error | null = null;
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', (error) => (failed = error));
    // Listens before anything is written, so an early close is not missed.
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      `POST /api/attachment/upload HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The first 64 KiB hold the text field, the file's headers and enough of its content to judge
    // the type. The Content-Length announces the whole body, so the server knows more is to come.
    socket.write(body.subarray(0, 64 * 1024));
    // the answer comes before the rest of the body is sent
    await expect.poll(() => received, { timeout: 5000 }).toContain('\r\n\r\n{');
    expect(received).toMatch(/^HTTP\/1\.1 400/);
    expect(received.toLowerCase()).toContain('connection: close');
    expect(received).toContain(MEDIA_MESSAGES.notMedia);
    // and the client may finish sending: the server reads it away and then closes
    for (let at = 64 * 1024; at < body.length; at += 64 * 1024) {
      // Waits for each write to be handed over before the next. The body is slightly over 2 MiB,
      // so 32 pieces follow the first.
      await new Promise<void>((resolve) => socket.write(body.subarray(at, at + 64 * 1024), () => resolve()));
    }
    // The test never ends the socket itself, so this resolves only when the server closes the
    // connection; otherwise the test times out.
    await ended;
    expect(failed).toBeNull();
    expect(partFiles(s)).toEqual([]);
  });

  it('removes part files older than an hour at start-up and leaves younger ones', async () => {
    const s = await servers.start();
    // Closed first, so that the start below is a real start-up over a folder that already holds
    // part files.
    await s.app.close();
    const dir = path.join(s.options.dataDir, 'upload');
    const old = path.join(dir, PART_PREFIX + 'left-by-a-crash');
    const young = path.join(dir, PART_PREFIX + 'another-process-writes');
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(young, 'y');
    // Counted from the machine's clock, as file times are, and not from the test server's clock,
    // which stands at a fixed day.
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    fs.utimesSync(old, twoHoursAgo, twoHoursAgo);
    // `keep` reuses the same data folder; without it the server would get a new one and never see
    // these two files.
    await servers.start({}, { keep: true });
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(young)).toBe(true);
  });

  it('serves uploaded files with nosniff', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000014');
    const stored = await s.request('POST', '/api/attachment/upload', {
      token,
      payload: formOf(1, JPEG) as never,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    // Asked for without a token, under the name the upload answered with.
    const served = await s.app.inject({ method: 'GET', url: '/upload/' + stored.body.data.file });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(stored.headers['x-content-type-options']).toBe('nosniff');
  });
});
