/*
 * Exercises the console routes for app content against a real test server: banners, featured
 * users, the about text and hot words. Each test starts its own server, signs in an operator,
 * changes something through the console, then reads the app's own routes with a user's token to
 * see the effect. Because answers are kept for a minute, these reads also prove that a change
 * drops the kept answer. The audit entries are checked last, since they depend on the exact
 * sequence of calls made before them. Within a test the steps build on each other, so moving or
 * removing one changes the ids, positions and counts expected later.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_MESSAGES } from '../../../../src/domain/consoleContent';
import { MEDIA_MESSAGES } from '../../../../src/domain/media';
import { ABOUT_TEXT } from '../../../../src/repositories/content';
import { build, databases, person, testServers, type TestServer } from '../../../support/helpers';
import { auditOf, signedInOperator, type SignedInOperator } from '../../../support/operators';

/**
 * Used both in the body delimiters and in the content-type header. The two must agree, or the form
 * parser finds no file part.
 */
const BOUNDARY = 'ralvo-banner';
/**
 * The picture check is met by the leading signature bytes alone: what follows is 60 bytes of
 * filler that no decoder would accept as an image. The filler differs from the PNG's only to keep
 * the two files apart.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 2)]);
/**
 * The part claims to be b.jpg with type image/jpeg whatever bytes it is given. A PNG sent through
 * here is therefore mislabelled, which lets the tests show that the stored extension comes from
 * the content.
 */
const formOf = (bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="picture"; filename="b.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);

/** A banner sent as the console sends it: one file part, with the operator's cookie and CSRF token. */
const upload = (s: TestServer, op: SignedInOperator, bytes: Buffer) =>
  s.request('POST', '/api/console/content/banners/add', {
    payload: formOf(bytes) as never,
    headers: { cookie: op.cookie, 'x-csrf-token': op.csrf, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });

/**
 * Keeps what follows the last slash, so /upload/a.svg becomes a.svg. With no slash, lastIndexOf
 * gives -1, the slice starts at 0 and the whole string comes back.
 */
const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
/**
 * Lets the tests look at the disk directly, because a route's answer alone would not show a
 * leftover or missing file.
 */
const uploadDir = (s: TestServer) => path.join(s.options.dataDir, 'upload');

/** What the app's home feed shows of the strip. */
async function strip(s: TestServer, token: string) {
  // Banners are reduced to file names and users to ids, so the tests compare order and membership
  // without depending on the host or path of the picture URLs.
  const res = await s.request('GET', '/api/index/home?type=hot&page=1', { token });
  return { banners: res.body.data.banners.map((b: { value: string }) => fileOf(b.value)), users: res.body.data.users.map((u: { id: number }) => u.id) };
}

/**
 * Keywords here are Chinese and must be percent-encoded to travel in a query string. An empty
 * keyword is also used, to read the hot word lists without adding a search to the counts.
 */
const search = (s: TestServer, token: string, keyword: string) => s.request('GET', `/api/index/search?keyword=${encodeURIComponent(keyword)}`, { token });

// The whole suite runs once per database kind, so ordering, renumbering and limits must come out
// the same on each of them.
describe.each(databases)('the app content in the console (%s)', (kind) => {
  const servers = testServers(kind);
  // kept answers live a minute: what the app sees at once after a change was forgotten, not expired
  const start = () => servers.start({ keptAnswersMs: 60_000 });

  it('adds banners as checked pictures, orders them, switches them off and deletes them; the app shows the ones on, in order', async () => {
    const s = await start();
    const admin = await signedInOperator(s, ['admin']);
    const me = await person(s);
    // Reading the empty strip before the first upload matters: if the upload did not drop the kept
    // answer, the later read would still return this empty list.
    expect((await strip(s, me.token)).banners).toEqual([]);

    const first = await upload(s, admin, JPEG);
    expect(first.status).toBe(200);
    const second = await upload(s, admin, PNG);
    // A change answers with the full list after it, not just the new banner, so the second
    // upload's answer holds both.
    const list = second.body.data;
    expect(list.map((b: any) => [b.position, b.enabled])).toEqual([
      [1, true],
      [2, true],
    ]);
    const [a, b] = list.map((x: any) => fileOf(x.url));
    // The stored name is 32 hex digits plus an extension, with nothing of the sent name b.jpg in
    // it. The second file ends in .png although its part was declared as image/jpeg.
    expect(a).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(b).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(uploadDir(s), a))).toBe(true);
    expect((await strip(s, me.token)).banners).toEqual([a, b]);

    const [idA, idB] = list.map((x: any) => x.id);
    // Positions count from 1. Putting the second banner at 1 pushes the first one down to 2, and
    // the answer lists the new order.
    expect((await admin.call('POST', '/api/console/content/banners/move', { id: idB, position: 1 })).body.data.map((x: any) => x.id)).toEqual([idB, idA]);
    expect((await strip(s, me.token)).banners).toEqual([b, a]);
    // a position past the end is the end
    expect((await admin.call('POST', '/api/console/content/banners/move', { id: idB, position: 9 })).body.data.map((x: any) => x.id)).toEqual([idA, idB]);

    // A banner switched off keeps its place in the console's list and only leaves the app's strip.
    // The move to 9 has just put the order back to first, second, hence false then true.
    const off = await admin.call('POST', '/api/console/content/banners/update', { id: idA, enabled: false });
    expect(off.body.data.map((x: any) => x.enabled)).toEqual([false, true]);
    expect((await strip(s, me.token)).banners).toEqual([b]);

    // Deleting closes the gap in the numbering and removes the uploaded file from disk. The banner
    // left over is the one switched off, so the app's strip ends up empty.
    const left = await admin.call('POST', '/api/console/content/banners/delete', { id: idB });
    expect(left.body.data.map((x: any) => [x.id, x.position])).toEqual([[idA, 1]]);
    expect(fs.existsSync(path.join(uploadDir(s), b))).toBe(false);
    expect((await strip(s, me.token)).banners).toEqual([]);

    // Entries are filed under the banner the operator acted on. Both moves appear under the second
    // banner only, although each of them shifted the first one too.
    expect((await auditOf(s, `banner:${idA}`)).map((r) => r.action)).toEqual(['banner.added', 'banner.disabled']);
    const deleted = await auditOf(s, `banner:${idB}`);
    expect(deleted.map((r) => r.action)).toEqual(['banner.added', 'banner.moved', 'banner.moved', 'banner.deleted']);
    // The before and after columns hold JSON text. A deletion keeps the last state of the row in
    // before, and after is null because nothing remains.
    expect(JSON.parse(deleted[3].before!)).toMatchObject({ id: idB, enabled: true });
    expect(deleted[3].after).toBeNull();
    expect(deleted[3].operator_name).toBe(admin.name);
  });

  it('refuses what is no picture, no file, a full strip and a banner that is not there, keeping nothing', async () => {
    const s = await start();
    const admin = await signedInOperator(s, ['admin']);
    // Each case is a function, so its request goes out only when the loop reaches it. No banner
    // exists at this point, so id 1 in the last case is missing as well; getting the position
    // message shows that the range is checked before the lookup.
    const cases: [string, () => Promise<{ status: number; body: { message: string } }>, string][] = [
      ['a text file', () => upload(s, admin, Buffer.from('hello, this is no picture at all')), MEDIA_MESSAGES.notPicture],
      [
        'a video',
        () => upload(s, admin, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\0\0mp41'), Buffer.alloc(40)])),
        MEDIA_MESSAGES.notPicture,
      ],
      ['JSON instead of a form', () => admin.call('POST', '/api/console/content/banners/add', {}), MEDIA_MESSAGES.noFile],
      ['switching a missing banner', () => admin.call('POST', '/api/console/content/banners/update', { id: 999, enabled: true }), CONTENT_MESSAGES.bannerGone],
      ['moving a missing banner', () => admin.call('POST', '/api/console/content/banners/move', { id: 999, position: 1 }), CONTENT_MESSAGES.bannerGone],
      ['deleting a missing banner', () => admin.call('POST', '/api/console/content/banners/delete', { id: 999 }), CONTENT_MESSAGES.bannerGone],
      ['a position of 0', () => admin.call('POST', '/api/console/content/banners/move', { id: 1, position: 0 }), '位置无效'],
    ];
    // The case name is passed as the assertion message, so a failure tells which row of the table
    // broke.
    for (const [name, send, message] of cases) {
      const res = await send();
      expect([res.status, res.body.message], name).toEqual([400, message]);
    }
    // Compares the raw listing, hidden files included, so even a temporary file left by a refused
    // upload would fail here.
    expect(fs.readdirSync(uploadDir(s))).toEqual([]);

    // The same bytes go up ten times and give ten separate files, so equal pictures do not share
    // one. The eleventh is refused by the limit, and the count of 10 shows that its file was not
    // kept either.
    for (let i = 0; i < 10; i++) expect((await upload(s, admin, JPEG)).status).toBe(200);
    const full = await upload(s, admin, JPEG);
    expect([full.status, full.body.message]).toEqual([400, CONTENT_MESSAGES.bannerLimit]);
    expect(fs.readdirSync(uploadDir(s)).filter((f) => !f.startsWith('.'))).toHaveLength(10);
  });

  it('orders the demo banners, numbered from 0, by their place in the list', async () => {
    const s = await start();
    const admin = await signedInOperator(s, ['admin']);
    const me = await person(s);
    // These rows are written straight to the database with positions 0, 1 and 2. The console still
    // lists them as 1, 2 and 3, because it numbers by place and not by the stored value.
    const [a, b, c] = await build(s).banners(['a.svg', 'b.svg', 'c.svg'].map((file, position) => ({ file, position })));
    const listed = await admin.call('GET', '/api/console/content/banners');
    expect(listed.body.data.map((x: any) => [x.id, x.position])).toEqual([
      [a, 1],
      [b, 2],
      [c, 3],
    ]);
    // The target position is the one the list shows, so 1 means the front here too, even though
    // the stored numbers began at 0.
    const moved = await admin.call('POST', '/api/console/content/banners/move', { id: b, position: 1 });
    expect(moved.body.data.map((x: any) => x.id)).toEqual([b, a, c]);
    expect((await strip(s, me.token)).banners).toEqual(['b.svg', 'a.svg', 'c.svg']);
    // a demo picture is not the console's: deleting its banner leaves the file
    await s.app.storage.put('a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    // The file was put into storage just before, since the builder is given only a name; without
    // it the final check would have nothing to find.
    await admin.call('POST', '/api/console/content/banners/delete', { id: a });
    expect((await strip(s, me.token)).banners).toEqual(['b.svg', 'c.svg']);
    expect(await s.app.storage.exists('a.svg')).toBe(true);
  });

  it('features users by id or phone with their running dream, in order; the app shows them so', async () => {
    const s = await start();
    const admin = await signedInOperator(s, ['admin']);
    const me = await person(s);
    const b = build(s);
    const ann = await b.user({ phone: '13911110001', nickname: '安' });
    const bo = await b.user({ phone: '13911110002', nickname: '博' });
    const dreamless = await b.user({ phone: '13911110003' });
    // One user has both an ended and a running dream, and the running one must be chosen. The
    // other has only an ended dream, which is taken when nothing is running.
    const ended = await b.dream({ user_id: ann, name: '旧梦想', end_time: '2024-01-01T00:00:00.000Z' });
    const running = await b.dream({ user_id: ann, name: '新梦想' });
    const onlyEnded = await b.dream({ user_id: bo, name: '结束了', end_time: '2024-01-01T00:00:00.000Z' });

    // Digits are read as an id or, when there are 11 of them, as a phone number, so both forms of
    // an unknown user are tried. The third row is a real user without a dream, and the last two
    // fit neither form.
    const refusals: [string, string][] = [
      ['999999', CONTENT_MESSAGES.userGone],
      ['13999999999', CONTENT_MESSAGES.userGone],
      ['13911110003', CONTENT_MESSAGES.noDream],
      ['abc', '请输入用户ID或11位手机号'],
      ['', '请输入用户ID或11位手机号'],
    ];
    for (const [who, message] of refusals) expect((await admin.call('POST', '/api/console/content/featured/add', { who })).body.message, who).toBe(message);
    expect(dreamless).toBeGreaterThan(0);

    // The id goes as text because the one field takes either an id or a phone number.
    const byId = await admin.call('POST', '/api/console/content/featured/add', { who: String(ann) });
    expect(byId.body.data).toEqual([expect.objectContaining({ user_id: ann, dream_id: running, dream_name: '新梦想', nickname: '安', position: 1 })]);
    expect(ended).not.toBe(running);
    const byPhone = await admin.call('POST', '/api/console/content/featured/add', { who: '13911110002' });
    expect(byPhone.body.data.map((f: any) => [f.user_id, f.dream_id])).toEqual([
      [ann, running],
      [bo, onlyEnded],
    ]);
    expect((await admin.call('POST', '/api/console/content/featured/add', { who: '13911110002' })).body.message).toBe(CONTENT_MESSAGES.alreadyFeatured);
    expect((await strip(s, me.token)).users).toEqual([ann, bo]);

    // The ids used from here on belong to the featured entries, not to the users, and moving or
    // removing needs the former.
    const [fa, fb] = byPhone.body.data.map((f: any) => f.id);
    await admin.call('POST', '/api/console/content/featured/move', { id: fb, position: 1 });
    expect((await strip(s, me.token)).users).toEqual([bo, ann]);
    // Taking out the entry at the front moves the remaining one from position 2 to 1.
    const removed = await admin.call('POST', '/api/console/content/featured/remove', { id: fb });
    expect(removed.body.data.map((f: any) => [f.id, f.position])).toEqual([[fa, 1]]);
    expect((await strip(s, me.token)).users).toEqual([ann]);
    expect((await admin.call('POST', '/api/console/content/featured/remove', { id: fb })).body.message).toBe(CONTENT_MESSAGES.featuredGone);

    expect((await auditOf(s, `featured:${fb}`)).map((r) => r.action)).toEqual(['featured.added', 'featured.moved', 'featured.removed']);
    const added = (await auditOf(s, `featured:${fa}`))[0];
    expect([added.before, JSON.parse(added.after!).user_id]).toEqual([null, ann]);

    // at most ten
    for (let i = 0; i < 9; i++) {
      // Ten digits plus i make an 11-digit number, distinct for each user. One entry is still
      // featured, so nine more bring the list to exactly ten.
      const u = await b.user({ phone: `1392222000${i}` });
      await b.dream({ user_id: u });
      expect((await admin.call('POST', '/api/console/content/featured/add', { who: String(u) })).status).toBe(200);
    }
    const eleventh = await b.user({ phone: '13922229999' });
    // The dream rules out the refusal for having none, leaving the limit as the reason.
    await b.dream({ user_id: eleventh });
    expect((await admin.call('POST', '/api/console/content/featured/add', { who: String(eleventh) })).body.message).toBe(CONTENT_MESSAGES.featuredLimit);
  });

  it('edits the about text with its line breaks; the app shows it', async () => {
    const s = await start();
    const admin = await signedInOperator(s, ['admin']);
    const me = await person(s);
    const about = () => s.request('GET', '/api/my/ralvo', { token: me.token });
    expect((await about()).body.data.value).toBe(ABOUT_TEXT);
    // Before any save the built-in text is served, and updated_at is null to show that nobody has
    // edited it.
    expect((await admin.call('GET', '/api/console/content/about')).body.data).toEqual({ value: ABOUT_TEXT, updated_at: null });

    // Text of only spaces and line breaks counts as empty. A length of 2001 gets the same message
    // as empty text, while 2000 is accepted further down, which fixes the limit. A NUL character
    // is refused separately, with the parameter named.
    const refusals: [string, string][] = [
      ['', CONTENT_MESSAGES.aboutEmpty],
      [' \n \n', CONTENT_MESSAGES.aboutEmpty],
      ['字'.repeat(2001), CONTENT_MESSAGES.aboutEmpty],
      ['a\u0000b', '参数 value 含有无效字符'],
    ];
    // The label is cut to 10 characters so the long value does not flood the output, and
    // JSON.stringify makes blanks and control characters visible.
    for (const [value, message] of refusals) {
      expect((await admin.call('POST', '/api/console/content/about/save', { value })).body.message, JSON.stringify(value.slice(0, 10))).toBe(message);
    }

    // The outer spaces go and the CRLF becomes a plain LF, while the blank line inside stays.
    const saved = await admin.call('POST', '/api/console/content/about/save', { value: '  第一行\r\n第二行\n\n第四行  ' });
    expect(saved.body.data).toEqual({ value: '第一行\n第二行\n\n第四行', updated_at: '2025-03-03 12:00:00' });
    expect((await about()).body.data.value).toBe('第一行\n第二行\n\n第四行');
    expect((await admin.call('POST', '/api/console/content/about/save', { value: '字'.repeat(2000) })).status).toBe(200);

    // Just the two accepted saves are recorded. The first one has the built-in text as its before
    // value, even though that text had never been saved.
    const entries = await auditOf(s, 'content:about');
    expect(entries.map((r) => r.action)).toEqual(['about.updated', 'about.updated']);
    expect(JSON.parse(entries[0].before!).value).toBe(ABOUT_TEXT);
    expect(JSON.parse(entries[0].after!).value).toBe('第一行\n第二行\n\n第四行');
  });

  it('pins and blocks hot words: pins first in pin order, blocked ones gone, the counts shown', async () => {
    const s = await start();
    const admin = await signedInOperator(s, ['admin']);
    const users = [await person(s), await person(s), await person(s), await person(s)];
    // 极光 by four users, 咖啡 by three, 星空 by three; 冷门 once
    for (const [word, by] of [
      ['极光', users],
      ['咖啡', users.slice(1)],
      ['星空', users.slice(0, 3)],
    ] as const) {
      // Three minutes pass after each word, so 星空 is searched later than 咖啡. Both have 3 searches,
      // and 星空 is expected first.
      for (const u of by) await search(s, u.token, word);
      s.clock.advance(3 * 60_000);
    }
    // One search is not enough to enter the computed list, so when 冷门 shows up later it can only
    // be through its pin.
    await search(s, users[0].token, '冷门');
    const shown = async () => (await search(s, users[0].token, '')).body.data;
    expect((await shown()).hot_words).toEqual(['极光', '星空', '咖啡']);

    // Each call sets the single rule a word has: pin and block replace one another, and none
    // removes whichever is there. The answer is the whole hot word view after the change.
    const rule = (keyword: string, r: 'pin' | 'block' | 'none') => admin.call('POST', '/api/console/content/hot_words/rule', { keyword, rule: r });
    await rule('冷门', 'pin');
    const view = (await rule('咖啡', 'pin')).body.data;
    expect(view.pinned).toEqual([
      { keyword: '冷门', n: 1 },
      { keyword: '咖啡', n: 3 },
    ]);
    expect(view.shown.map((w: any) => w.keyword)).toEqual(['冷门', '咖啡', '极光', '星空']);
    // The spaces around the word are trimmed, otherwise the rule would miss the searched 星空.
    await rule(' 星空 ', 'block');
    let app = await shown();
    expect(app.hot_words).toEqual(['冷门', '咖啡', '极光']);
    expect(app.hot_searches).toEqual({ 冷门: 1, 咖啡: 3, 极光: 4 });

    // The computed list keeps its own ranking by searches whatever the rules say and only notes
    // the rule beside each word. Inside this test the name hides the global console.
    const console = (await admin.call('GET', '/api/console/content/hot_words')).body.data;
    expect(console.computed).toEqual([
      { keyword: '极光', n: 4, rule: null },
      { keyword: '星空', n: 3, rule: 'block' },
      { keyword: '咖啡', n: 3, rule: 'pin' },
    ]);
    expect(console.blocked).toEqual(['星空']);

    // The position counts among the pins: 咖啡 goes ahead of 冷门, and the unpinned 极光 stays behind
    // both.
    await admin.call('POST', '/api/console/content/hot_words/move', { keyword: '咖啡', position: 1 });
    expect((await shown()).hot_words).toEqual(['咖啡', '冷门', '极光']);
    // blocking a pinned word lets go of its pin; letting go of a block shows the word again
    await rule('咖啡', 'block');
    await rule('星空', 'none');
    app = await shown();
    expect(app.hot_words).toEqual(['冷门', '极光', '星空']);

    // Covers markup, 21 characters, blanks only, an unknown rule and moving a word that has no
    // pin. The cast lets a value outside the type through so that the server's own check is
    // reached.
    const refusals: [() => Promise<any>, string][] = [
      [() => rule('<b>', 'pin'), CONTENT_MESSAGES.hotWord],
      [() => rule('长'.repeat(21), 'pin'), CONTENT_MESSAGES.hotWord],
      [() => rule('   ', 'block'), CONTENT_MESSAGES.hotWord],
      [() => rule('极光', 'star' as never), '操作无效'],
      [() => admin.call('POST', '/api/console/content/hot_words/move', { keyword: '极光', position: 1 }), CONTENT_MESSAGES.notPinned],
    ];
    for (const [send, message] of refusals) expect((await send()).body.message).toBe(message);
    // Only 冷门 is still pinned, since blocking 咖啡 released its pin. Nine more make ten, and the
    // next one meets the limit.
    for (let i = 0; i < 9; i++) expect((await rule(`词${i}`, 'pin')).status).toBe(200);
    expect((await rule('再一个', 'pin')).body.message).toBe(CONTENT_MESSAGES.pinLimit);
    // ten pins are all the app shows
    expect((await shown()).hot_words).toEqual(['冷门', ...Array.from({ length: 9 }, (_, i) => `词${i}`)]);

    // The before and after values may be null, so they are parsed only when present. Turning the
    // pin into a block is a single entry from pin to block, with no separate unpinning.
    expect((await auditOf(s, 'hot_word:咖啡')).map((r) => [r.action, r.before && JSON.parse(r.before).kind, r.after && JSON.parse(r.after).kind])).toEqual([
      ['hot_word.pinned', null, 'pin'],
      ['hot_word.moved', 'pin', 'pin'],
      ['hot_word.blocked', 'pin', 'block'],
    ]);
  });
});
