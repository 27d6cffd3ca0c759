/*
 * Exercises uploaded media from recognising the first bytes to refusing or allowing deletion. The
 * early groups call sniff, writePoster and storedNameOf directly; the later ones run a real server
 * on each database kind and send hand-built multipart forms to it. Results are judged in three
 * places: the answer, the files on disk and the rows in attachments, because a refusal must leave
 * the last two as they were. The delete tests share one setup that leaves exactly three attachment
 * rows, and their expected counts depend on that number.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import { MEDIA_MESSAGES, PLACEHOLDER_POSTER, sniff, storedNameOf, writePoster } from '../../src/domain/media';
import { LocalStorage } from '../../src/providers/storage';
import { IN_USE } from '../../src/repositories/attachments';
import { build, countRows, databases, testServers, type TestServer } from '../support/helpers';

/**
 * Signature bytes followed by filler: enough to be recognised by content, but no decodable picture
 * or video. The JPEG is 64 bytes, longer than the 16 handed to sniff.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 2)]);
/**
 * The first four bytes are the box length, so the recognisable text starts at offset 4 and not at
 * 0.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(60, 3)]);
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 4)]);

/**
 * Used both in the form text and in the content-type header of upload; the two must agree or the
 * parser finds no parts.
 */
const BOUNDARY = '----ralvo-test-boundary';

/** A multipart form the way the client sends it: an optional "tag" field, then one file part. */
function form(file: { field: string; name: string; type: string }, tag?: string): { head: Buffer; tail: Buffer } {
  // The file bytes go between head and tail, so they never pass through a string. The tag is
  // written before the file, so a parser reading in order meets it first. The line break that
  // opens the tail belongs to the delimiter, not to the file.
  let head = '';
  if (tag !== undefined) head += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="tag"\r\n\r\n${tag}\r\n`;
  head += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`;
  return { head: Buffer.from(head), tail: Buffer.from(`\r\n--${BOUNDARY}--\r\n`) };
}

const picturePart = { field: 'picture', name: 'picture.jpg', type: 'image/jpeg' };
/**
 * The poster test sends WebM bytes under this same .mp4 name and video/mpeg type and still expects
 * 200, so the declared name and type need not match the content.
 */
const videoPart = { field: 'video', name: 'video.mp4', type: 'video/mpeg' };
const avatarPart = { field: 'avatar', name: 'avatar.jpg', type: 'image/jpeg' };

/**
 * Sends one file as a multipart form and returns the status with the parsed JSON, so an answer
 * that is not JSON makes the call throw. An undefined tag takes the default, so callers that pass
 * it to reach the url argument still send tag=dream.
 */
async function upload(
  s: TestServer,
  token: string,
  bytes: Buffer | Readable,
  part = picturePart,
  tag: string | undefined = 'dream',
  url = '/api/attachment/upload',
) {
  const { head, tail } = form(part, tag);
  // A stream body is wrapped in a generator that yields head, file chunks and tail in turn, which
  // keeps a 101 MB upload from being assembled in memory. Small buffers are simply joined.
  const payload =
    bytes instanceof Readable
      ? Readable.from(
          (async function* () {
            yield head;
            for await (const chunk of bytes) yield chunk;
            yield tail;
          })(),
        )
      : Buffer.concat([head, bytes, tail]);
  const res = await s.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/** `size` bytes that start like `head`, produced in chunks so no test holds them all at once. */
function stream(head: Buffer, size: number): Readable {
  // Bytes handed out so far; it both ends the stream and trims the last piece. For 10 MB plus one
  // byte, ten full 1 MB pieces go out, then a piece of a single byte.
  let sent = 0;
  const chunk = Buffer.alloc(1024 * 1024, 7);
  return new Readable({
    read() {
      if (sent >= size) return this.push(null);
      // The signature replaces the start of the first chunk instead of being added to it, so this
      // piece is still exactly 1 MB. Later pieces reuse the same buffer, so a consumer must not
      // write into it.
      const piece = sent === 0 ? Buffer.concat([head, chunk.subarray(head.length)]) : chunk;
      const n = Math.min(piece.length, size - sent);
      sent += n;
      this.push(piece.subarray(0, n));
    },
  });
}

/** Every file under `dir`, with its size and content hash, to prove nothing changed. */
function snapshot(dir: string): Record<string, string> {
  // Maps each path relative to dir to the file's whole content in base64, so added, removed and
  // altered files all show up in a comparison. Empty folders leave no entry, and a dir that does
  // not exist throws.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else out[path.relative(dir, full)] = fs.readFileSync(full).toString('base64');
    }
  };
  walk(dir);
  return out;
}

describe('content from the first bytes', () => {
  it.each([
    ['jpeg', JPEG, { kind: 'picture', ext: 'jpg' }],
    ['png', PNG, { kind: 'picture', ext: 'png' }],
    ['gif', Buffer.from('GIF89a........'), { kind: 'picture', ext: 'gif' }],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), { kind: 'picture', ext: 'webp' }],
    ['mp4', MP4, { kind: 'video', ext: 'mp4' }],
    ['quicktime', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')]), { kind: 'video', ext: 'mov' }],
    ['webm', WEBM, { kind: 'video', ext: 'webm' }],
    ['text', Buffer.from('hello, this is not a picture'), null],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, expected) => {
    // At most 16 bytes are passed, so the verdict must come from those alone. Shorter input, down
    // to zero bytes, must give null or a match rather than throw.
    expect(sniff(bytes.subarray(0, 16))).toEqual(expected);
  });

  it('the placeholder poster is a JPEG', () => {
    expect(sniff(PLACEHOLDER_POSTER)).toEqual({ kind: 'picture', ext: 'jpg' });
  });

  // The MP4 constant holds no playable video, so a poster cannot be made whether ffmpeg is
  // installed or not. Both cases must end with the placeholder, byte for byte, under vpic in a
  // folder that did not exist beforehand.
  it('a poster is still written when ffmpeg is asked for but cannot make one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-poster-'));
    try {
      const name = '0123456789abcdef0123456789abcdef.mp4';
      fs.writeFileSync(path.join(dir, name), MP4);
      await writePoster(new LocalStorage(dir), name, path.join(dir, name), true);
      expect(fs.readFileSync(path.join(dir, 'vpic', name + '.jpg')).equals(PLACEHOLDER_POSTER)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('stored names from what clients send', () => {
  const name = '0123456789abcdef0123456789abcdef.jpg';
  // A bare name and a full address give the same result, whatever the host or the base path in
  // front of upload/.
  it.each([
    [name, name],
    [`http://127.0.0.1:8100/upload/${name}`, name],
    [`https://cdn.example.com/some/base/upload/${name}`, name],
  ])('%s → the name', (input, expected) => {
    expect(storedNameOf(input)).toBe(expected);
  });
  // Ending in a valid name is not enough: the row with the encoded slash does so, yet what follows
  // upload/ is not a bare name. The row under other/ has a valid name in the wrong folder.
  it.each([
    ['../secret.jpg'],
    ['vpic/' + name + '.jpg'],
    ['/etc/passwd'],
    ['seed-avatar-1.svg'],
    [`http://host/upload/..%2F${name}`],
    [`http://host/other/${name}`],
    [''],
  ])('%s is refused', (input) => {
    expect(() => storedNameOf(input)).toThrow(MEDIA_MESSAGES.badName);
  });
});

describe.each(databases)('attachments on %s', (kind) => {
  const servers = testServers(kind);
  const uploadDir = (s: TestServer) => path.join(s.options.dataDir, 'upload');

  it('stores a picture under a random name and serves it; the answer carries `file`', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000001');
    const a = await upload(s, token, JPEG);
    // The client's name climbs two folders and its type says text, but the stored name is 32 hex
    // digits and the extension follows the PNG bytes.
    const b = await upload(s, token, PNG, { field: 'picture', name: '../../evil.png', type: 'text/plain' });
    expect(a.status).toBe(200);
    expect(a.body.data.file).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(b.body.data.file).toMatch(/^[0-9a-f]{32}\.png$/);
    const served = await s.app.inject({ method: 'GET', url: '/upload/' + a.body.data.file });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    expect(fs.readdirSync(uploadDir(s)).filter((f) => f.includes('evil'))).toEqual([]);
  });

  // The MP4 row sends content that is accepted elsewhere as a video, so its refusal comes from the
  // avatar route taking pictures only. The other rows have content that sniff does not recognise.
  it.each([
    ['a text file named .jpg', Buffer.from('just some text pretending\n'), picturePart, '/api/attachment/upload'],
    ['an SVG as a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), picturePart, '/api/attachment/upload'],
    ['a video as an avatar', MP4, avatarPart, '/api/auth/avatar'],
    ['an empty file', Buffer.alloc(0), picturePart, '/api/attachment/upload'],
  ])('refuses %s and keeps nothing', async (_name, bytes, part, url) => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000002');
    // Taken after the server has started and the user has signed in, so files already present do
    // not count as a change.
    const before = snapshot(uploadDir(s));
    const res = await upload(s, token, bytes, part, undefined, url);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/只能上传/);
    expect(snapshot(uploadDir(s))).toEqual(before);
    expect(await countRows(s.app, 'attachments')).toBe(0);
  });

  it.each([
    ['a picture past 10 MB', JPEG, 10 * 1024 * 1024 + 1, MEDIA_MESSAGES.pictureTooLarge],
    ['a video of 101 MB', MP4, 101 * 1024 * 1024, MEDIA_MESSAGES.videoTooLarge],
  ])('refuses %s with a clear 400 and no file left', async (_name, head, size, message) => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000003');
    const before = snapshot(uploadDir(s));
    // Compares buffer identity, not content, to choose the form part and the tag that fit the row.
    const res = await upload(s, token, stream(head, size), head === MP4 ? videoPart : picturePart, head === MP4 ? 'video' : 'dream');
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(snapshot(uploadDir(s))).toEqual(before);
  });

  // Together with the refusal of one byte more, this pins the picture limit as inclusive:
  // 10,485,760 bytes pass and 10,485,761 do not. The 12 MB video shows that the picture limit is
  // not applied to videos.
  it('a picture of exactly 10 MB and a video past 10 MB are taken', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000004');
    expect((await upload(s, token, stream(JPEG, 10 * 1024 * 1024))).status).toBe(200);
    expect((await upload(s, token, stream(MP4, 12 * 1024 * 1024), videoPart, 'video')).status).toBe(200);
  });

  it('every stored video gets a poster picture at upload/vpic/<file>.jpg', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000005');
    for (const bytes of [MP4, WEBM]) {
      const res = await upload(s, token, bytes, videoPart, 'video');
      expect(res.status).toBe(200);
      // The poster name keeps the video's own extension, so a stored x.webm has its poster at
      // vpic/x.webm.jpg.
      const poster = await s.app.inject({ method: 'GET', url: `/upload/vpic/${res.body.data.file}.jpg` });
      expect(poster.statusCode).toBe(200);
      expect(poster.headers['content-type']).toMatch(/^image\/jpeg/);
      expect(sniff(poster.rawPayload.subarray(0, 16))?.ext).toBe('jpg');
    }
  });

  it('the avatar upload stores the picture as the caller’s avatar', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13900000006');
    const res = await upload(s, token, JPEG, avatarPart, undefined, '/api/auth/avatar');
    expect(res.status).toBe(200);
    const me = await s.request('GET', '/api/auth/me', { token });
    // Reads the column itself, which must hold the bare stored name exactly as the upload answered
    // it.
    const user = await s.app.db.selectFrom('users').select('avatar').where('phone', '=', '13900000006').executeTakeFirstOrThrow();
    expect(user.avatar).toBe(res.body.data.file);
    expect(me.status).not.toBe(401);
  });

  it('uploads need a sign-in', async () => {
    const s = await servers.start();
    const res = await upload(s, 'not-a-token', JPEG);
    expect(res.status).toBe(401);
  });

  describe('delete', () => {
    // Leaves three attachment rows: a picture and a video of alice, and a picture of bob. The
    // video's poster adds no row. The two files written by hand have no row either.
    async function setup() {
      const s = await servers.start();
      const alice = await s.signIn('13900000011');
      const bob = await s.signIn('13900000012');
      const own = (await upload(s, alice.token, JPEG)).body.data.file as string;
      const video = (await upload(s, alice.token, MP4, videoPart, 'video')).body.data.file as string;
      const foreign = (await upload(s, bob.token, PNG)).body.data.file as string;
      // files next to and above the upload folder that no delete may touch
      fs.writeFileSync(path.join(s.options.dataDir, 'outside.jpg'), 'outside');
      fs.writeFileSync(path.join(uploadDir(s), 'seed-avatar-1.svg'), '<svg/>');
      return { s, alice, bob, own, video, foreign };
    }

    it('deletes the caller’s picture by full address and the video (with its poster) by name', async () => {
      const { s, alice, own, video } = await setup();
      const a = await s.request('GET', `/api/attachment/delete/http://localhost/upload/${own}`, { token: alice.token });
      const b = await s.request('GET', `/api/attachment/delete/${video}`, { token: alice.token });
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(fs.existsSync(path.join(uploadDir(s), own))).toBe(false);
      expect(fs.existsSync(path.join(uploadDir(s), video))).toBe(false);
      expect(fs.existsSync(path.join(uploadDir(s), 'vpic', video + '.jpg'))).toBe(false);
      // Both of alice's rows are gone and bob's is left: 3 - 2 = 1.
      expect(await countRows(s.app, 'attachments')).toBe(1);
    });

    it('answers a file of the caller that is gone: success while its record is kept, 文件不存在 once deleted', async () => {
      const { s, alice, own } = await setup();
      // Removes the file behind the server's back while its row stays. The row decides the answer:
      // the first delete finds it and succeeds, the second finds none and gets 404.
      fs.rmSync(path.join(uploadDir(s), own));
      const first = await s.request('GET', `/api/attachment/delete/${own}`, { token: alice.token });
      expect(first.status).toBe(200);
      const again = await s.request('GET', `/api/attachment/delete/${own}`, { token: alice.token });
      expect([again.status, again.body.message]).toEqual([404, '文件不存在']);
    });

    // Targets are functions because the names of the video and of bob's file exist only after
    // setup has run. Text that is not a stored name gets 400, bob's file 403, and a well-formed
    // name without a record 404.
    it.each([
      // plain dot segments are resolved before routing, so they never reach the delete route
      ['a step up', () => `../outside.jpg`, 404],
      ['an encoded step up', () => `..%2Foutside.jpg`, 400],
      ['encoded dots', () => `%2e%2e/outside.jpg`, 404],
      ['encoded dots and slash', () => `%2e%2e%2foutside.jpg`, 400],
      ['an encoded slash inside an address', () => `http://localhost/upload/..%2F..%2Foutside.jpg`, 400],
      ['an absolute path', () => `/etc/hostname`, 400],
      ['a backslash', () => `..%5Coutside.jpg`, 400],
      ['the poster folder', (f: Setup) => `vpic/${f.video}.jpg`, 400],
      ['a file nobody uploaded', () => `seed-avatar-1.svg`, 400],
      ['another user’s file by name', (f: Setup) => f.foreign, 403],
      ['another user’s file by address', (f: Setup) => `http://localhost/upload/${f.foreign}`, 403],
      ['a well-formed name that does not exist', () => `ffffffffffffffffffffffffffffffff.jpg`, 404],
    ])('refuses %s and changes nothing', async (_name, target, status) => {
      const f = await setup();
      const before = snapshot(f.s.options.dataDir + '/upload');
      // This file lies above the upload folder, outside what the snapshot covers, so it is read
      // and compared separately.
      const outside = fs.readFileSync(path.join(f.s.options.dataDir, 'outside.jpg'), 'utf8');
      const res = await f.s.app.inject({ method: 'GET', url: `/api/attachment/delete/${target(f)}`, headers: { authorization: `Bearer ${f.alice.token}` } });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toBeTruthy();
      expect(snapshot(f.s.options.dataDir + '/upload')).toEqual(before);
      expect(fs.readFileSync(path.join(f.s.options.dataDir, 'outside.jpg'), 'utf8')).toBe(outside);
      expect(await countRows(f.s.app, 'attachments')).toBe(3);
    });

    // Puts a file of alice to use and returns its name. When a checked arranging request fails,
    // the returned value is one the test rejects, so the failure shows there and not as a puzzling
    // delete answer.
    type Use = (f: Awaited<ReturnType<typeof setup>>) => Promise<string>;
    // The fields in body are spread last and override the defaults, so a dream given just a video
    // keeps an empty pics list.
    const dream = (f: Awaited<ReturnType<typeof setup>>, body: Record<string, unknown>) =>
      f.s.request('POST', '/api/dream/store', { token: f.alice.token, body: { pics: [], name: '梦', about: '', days: 21, coin: '100', ...body } });
    it.each<[string, Use]>([
      ['a published dream’s picture', async (f) => ((await dream(f, { pics: [f.own] })).status === 200 ? f.own : '')],
      ['a published dream’s video', async (f) => ((await dream(f, { video: f.video })).status === 200 ? f.video : '')],
      [
        'a post’s picture',
        async (f) => {
          // This dream is stored without any file, so the post is the sole user of the picture.
          const id = (await dream(f, {})).body.data.id;
          const post = await f.s.request('POST', '/api/interaction/store', { token: f.alice.token, body: { id, title: 't', pics: [f.own] } });
          return post.status === 200 ? f.own : '';
        },
      ],
      [
        'a letter’s picture',
        async (f) => {
          // The letter is written straight to the database, addressed to bob and sent by alice.
          // The file is hers although the row's user_id is his, and that use must still block the
          // delete.
          await build(f.s).message({
            user_id: f.bob.user.id,
            kind: 'support',
            attr_id: 7,
            message: '信',
            image: f.own,
            from_user_id: f.alice.user.id,
            created_at: new Date().toISOString(),
          });
          return f.own;
        },
      ],
      [
        'a payout account’s QR code',
        async (f) =>
          (await f.s.request('POST', '/api/my/bank/qrcode', { token: f.alice.token, body: { data: { type: '微信二维码', qrcode: f.own } } })).status === 200
            ? f.own
            : '',
      ],
      ['the own avatar', async (f) => (await upload(f.s, f.alice.token, JPEG, avatarPart, undefined, '/api/auth/avatar')).body.data.file],
    ])('refuses to delete a file used by %s, which stays served', async (_name, use) => {
      const f = await setup();
      const file = await use(f);
      expect(file).not.toBe('');
      const res = await f.s.request('GET', `/api/attachment/delete/${file}`, { token: f.alice.token });
      expect([res.status, res.body.message]).toEqual([400, IN_USE]);
      // Requested without a token: the file must still be served after the refused delete.
      expect((await f.s.request('GET', `/upload/${file}`)).status).toBe(200);
      // an upload nothing uses still goes
      const spare = (await upload(f.s, f.alice.token, JPEG)).body.data.file;
      // Shows that the refusal above is tied to use: the same user can still delete another
      // picture with identical bytes.
      expect((await f.s.request('GET', `/api/attachment/delete/${spare}`, { token: f.alice.token })).status).toBe(200);
    });
  });
});

/**
 * Names just the two fields the refusal table reads; the fuller object from setup fits it
 * structurally. Being a type, it can stand below its uses.
 */
type Setup = { video: string; foreign: string };
