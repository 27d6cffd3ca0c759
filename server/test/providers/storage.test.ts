/*
 * Puts local and object storage through the same tests, then runs the whole server on object
 * storage. One local S3 server serves the file and is stopped at the end, along with the removal
 * of the temporary folders. The first part calls the storage directly for streaming, ranges,
 * removal and refused keys. The second goes through the HTTP routes for uploads, range requests,
 * redirects and generated pictures, and looks into the storage to see what was kept there.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PART_PREFIX, posterKey } from '../../src/domain/media';
import { qrKey } from '../../src/lib/qrPictures';
import { shareAddress } from '../../src/repositories/dreamPages';
import { createStorage, LocalStorage, readAll, type Storage, type StorageSettings } from '../../src/providers/storage';
import { avatarFile } from '../../src/seed';
import { seedDemo } from '../../src/seed';
import { databases, person, testServers, type TestServer } from '../support/helpers';
import { objectStorageServer, TEST_BUCKET } from '../support/objectStorage';

let s3: Awaited<ReturnType<typeof objectStorageServer>>;
beforeAll(async () => {
  s3 = await objectStorageServer();
});
afterAll(() => s3.stop());

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
/**
 * Makes a temporary folder and notes it, so that the hook above can remove it after the last test.
 */
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-storage-'));
  folders.push(dir);
  return dir;
};

/**
 * Functions rather than ready storages, because the S3 server has no settings until beforeAll has
 * run. Each call also gets a folder of its own.
 */
const providers: [string, () => Promise<Storage>][] = [
  ['local', async () => new LocalStorage(folder())],
  ['s3', async () => createStorage(s3.settings(), folder())],
];

describe.each(providers)('the %s storage', (_name, open) => {
  it('keeps a streamed file and gives it back byte for byte, whole and as a range', async () => {
    const storage = await open();
    // larger than the SDK's and Node's stream chunks, so a framing inside the body would show
    const bytes = randomBytes(300_000);
    const part = path.join(storage.partDir, PART_PREFIX + 'test');
    fs.writeFileSync(part, bytes);
    await storage.keepFile('0123456789abcdef0123456789abcdef.mp4', part);
    // keepFile takes the part file over: once the content is stored, the file is gone from the
    // part folder.
    expect(fs.existsSync(part)).toBe(false);
    expect((await readAll(storage, '0123456789abcdef0123456789abcdef.mp4'))!.equals(bytes)).toBe(true);

    // Both ends of the range count, so 1000 to 1999 is 1000 bytes. The end of subarray does not
    // count, hence 2000 in the comparison below.
    const range = (await storage.read('0123456789abcdef0123456789abcdef.mp4', { start: 1000, end: 1999 }))!;
    expect([range.size, range.total, range.range, range.type]).toEqual([1000, 300_000, { start: 1000, end: 1999 }, 'video/mp4']);
    const chunks: Buffer[] = [];
    for await (const chunk of range.body) chunks.push(Buffer.from(chunk as Uint8Array));
    expect(Buffer.concat(chunks).equals(bytes.subarray(1000, 2000))).toBe(true);
  });

  it('puts, finds and removes a file under a folder key; a missing key reads as nothing', async () => {
    const storage = await open();
    await storage.put('vpic/a.mp4.jpg', Buffer.from('poster'));
    expect(await storage.exists('vpic/a.mp4.jpg')).toBe(true);
    expect((await readAll(storage, 'vpic/a.mp4.jpg'))!.toString()).toBe('poster');
    await storage.remove('vpic/a.mp4.jpg');
    // The second removal must pass quietly, since removing a missing key is not an error.
    await storage.remove('vpic/a.mp4.jpg');
    expect(await storage.exists('vpic/a.mp4.jpg')).toBe(false);
    expect(await storage.read('never-stored.jpg')).toBeNull();
  });

  // The keys try to climb out of the folder, start at the root, use names with a leading dot, an
  // empty part, a backslash or a space, are empty, or nest too deep.
  it.each(['../outside.jpg', 'a/../../outside.jpg', '/etc/passwd', '.part-x', 'vpic/.hidden', 'a//b', 'a\\b.jpg', '', 'a/b/c/d/e/f.jpg', 'a b.jpg'])(
    'refuses the key %j',
    async (key) => {
      const storage = await open();
      await expect(storage.put(key, Buffer.from('x'))).rejects.toThrow();
      // A refused key rejects, unlike a well-formed key with nothing stored, which reads as null.
      await expect(storage.read(key)).rejects.toThrow();
      await expect(storage.remove(key)).rejects.toThrow();
    },
  );
});

it('keeps objects under the prefix of the settings, so a bucket may be shared', async () => {
  const settings = s3.settings();
  const storage = await createStorage(settings, folder());
  await storage.put('prefixed.png', Buffer.from('png'));
  // A plain client reads the bucket without the storage class, so the full key, prefix included,
  // becomes visible.
  const client = new S3Client({
    region: 'us-east-1',
    endpoint: settings.s3!.endpoint!,
    forcePathStyle: true,
    credentials: settings.s3!.credentials!,
  });
  const answer = await client.send(new GetObjectCommand({ Bucket: TEST_BUCKET, Key: 'ralvo/upload/prefixed.png' }));
  expect(await answer.Body!.transformToString()).toBe('png');
  // put was given no type and the content is not a real picture, so the type follows from the .png
  // ending of the key.
  expect(answer.ContentType).toBe('image/png');
  client.destroy();
});

/**
 * Just the first bytes are those of a JPEG; the rest is random, so a changed byte would show in
 * the comparison.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(5000)]);
/**
 * Four bytes of box length come first, which puts ftypisom at bytes 4 to 11, the range requested
 * further down.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), randomBytes(5000)]);
const BOUNDARY = '----ralvo-storage-boundary';

/**
 * Builds the multipart body by hand and returns the name the server stored the file under. The
 * file name and content type say nothing about the content. The line break before the closing
 * boundary belongs to the boundary, so it must not end up in the stored bytes.
 */
async function upload(s: TestServer, token: string, bytes: Buffer, field: 'picture' | 'video') {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/attachment/upload',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
  });
  expect(res.statusCode).toBe(200);
  return res.json().data.file as string;
}

describe.each(databases)('a server on object storage (%s)', (kind) => {
  const servers = testServers(kind);
  const start = (extra: Partial<StorageSettings> = {}) => servers.start({ storage: s3.settings(extra) });

  it('serves an upload from the bucket byte for byte, as a range too, and deletes it there with its poster', async () => {
    const s = await start();
    const me = await person(s);
    const picture = await upload(s, me.token, JPEG, 'picture');
    const video = await upload(s, me.token, MP4, 'video');
    // The server's local upload folder must not hold the picture; it went to the bucket.
    expect(fs.existsSync(path.join(s.options.dataDir, 'upload', picture))).toBe(false);

    const whole = await s.app.inject({ method: 'GET', url: `/upload/${picture}` });
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['cache-control']]).toEqual([
      200,
      'image/jpeg',
      'public, max-age=31536000, immutable',
    ]);
    expect(whole.rawPayload.equals(JPEG)).toBe(true);
    const part = await s.app.inject({ method: 'GET', url: `/upload/${video}`, headers: { range: 'bytes=4-11' } });
    // MP4 is 4 + 8 + 5000 bytes long, so the header reads bytes 4-11/5012.
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, `bytes 4-11/${MP4.length}`, 'ftypisom']);
    // The test uploads no poster, so the server has made one under the key derived from the
    // video's name.
    expect((await s.app.inject({ method: 'GET', url: `/upload/${posterKey(video)}` })).statusCode).toBe(200);

    for (const file of [picture, video]) {
      expect((await s.request('GET', `/api/attachment/delete/${file}`, { token: me.token })).status).toBe(200);
    }
    // Two files were deleted but three keys must be gone, as the poster goes with its video.
    for (const key of [picture, video, posterKey(video)]) {
      expect(await s.app.storage.exists(key)).toBe(false);
      const gone = await s.request('GET', `/upload/${key}`);
      expect([gone.status, gone.body.message]).toEqual([404, '文件不存在']);
    }
  });

  it('answers 404 for a key that could leave the prefix', async () => {
    const s = await start();
    // The slashes and the backslash are percent-encoded so that they reach the route as part of
    // the key. The storage rejects such keys, and the client must see a plain 404 rather than a
    // server error.
    for (const url of ['/upload/..%2F..%2Fsecret', '/upload/.part-abc', '/upload/a%5Cb.jpg']) {
      expect((await s.request('GET', url)).status).toBe(404);
    }
  });

  it('redirects to the public address of the files when one is set', async () => {
    const s = await start({ publicUrl: 'https://cdn.example.cn/ralvo/upload/' });
    const res = await s.app.inject({ method: 'GET', url: '/upload/0123456789abcdef0123456789abcdef.jpg' });
    // Nothing was stored under this .jpg name, and the answer is still a redirect to the public
    // address.
    expect([res.statusCode, res.headers.location]).toEqual([301, 'https://cdn.example.cn/ralvo/upload/0123456789abcdef0123456789abcdef.jpg']);
  });

  it('keeps the demo pictures and the drawn QR pictures in the bucket', async () => {
    const s = await start();
    await seedDemo(s.app.db, s.app.storage, s.clock.now());
    expect((await s.app.inject({ method: 'GET', url: `/upload/${avatarFile(0)}` })).headers['content-type']).toBe('image/svg+xml');

    const { id: dream } = await s.app.db.selectFrom('dreams').select('id').orderBy('id').executeTakeFirstOrThrow();
    const qr = await s.app.inject({ method: 'GET', url: `/admin/share/qr?id=${dream}` });
    expect(qr.statusCode).toBe(200);
    // another process on the same storage answers these bytes without drawing them again
    expect((await readAll(s.app.storage, qrKey(shareAddress('http://localhost:80/', dream))))!.equals(qr.rawPayload)).toBe(true);
  });
});
