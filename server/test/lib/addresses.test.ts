/*
 * Checks which hosts the server accepts as its own and how it turns stored file names into full
 * addresses. The first two groups call the functions directly; the last one sends requests with
 * chosen Host headers and reads the base back out of an avatar address. A configured public URL
 * comes first, then an allowed Host, then the listening address.
 */
import { describe, expect, it } from 'vitest';
import { defaultAllowedHosts, lanAddresses, uploadAddress } from '../../src/lib/addresses';
import { optionsFromEnv } from '../../src/options';
import { databases, testServers, type TestServer } from '../support/helpers';

/**
 * Cuts the avatar address from "upload/" onwards, which leaves the base the server chose for this
 * request. The user needs a stored avatar for this, because an address without that part would
 * come back whole.
 */
const avatarBase = async (s: TestServer, token: string, host: string) => {
  const res = await s.request('GET', '/api/my/show', { token, headers: { host } });
  return res.body.data.avatar.replace(/upload\/.*$/, '');
};

describe('allowed hosts', () => {
  it('by default: the listening address and loopback; with 0.0.0.0 the LAN addresses instead', () => {
    expect(defaultAllowedHosts('127.0.0.1')).toEqual(['127.0.0.1', 'localhost', '[::1]']);
    expect(defaultAllowedHosts('192.168.1.20')).toEqual(['192.168.1.20', 'localhost', '127.0.0.1', '[::1]']);
    // The LAN addresses differ from machine to machine, so the expected list is computed. The Set
    // drops repeats and keeps the first position of each.
    expect(defaultAllowedHosts('0.0.0.0')).toEqual([...new Set([...lanAddresses(), 'localhost', '127.0.0.1', '[::1]'])]);
  });

  // An entry may carry a port, and the space after the comma is dropped. An empty value reads as
  // null, not as an empty list.
  it.each([
    ['ralvo.example.cn, 10.0.0.5:8100', ['ralvo.example.cn', '10.0.0.5:8100']],
    ['', null],
  ])('ALLOWED_HOSTS=%j is read as %j', (value, expected) => {
    expect(optionsFromEnv({ ALLOWED_HOSTS: value }).allowedHosts).toEqual(expected);
  });

  // A scheme, a space or a path makes an entry something other than a host. The error names the
  // variable, so the operator can see which setting to correct.
  it.each(['http://evil.example', 'a b', 'host/x'])('ALLOWED_HOSTS=%j stops the start', (value) => {
    expect(() => optionsFromEnv({ ALLOWED_HOSTS: value })).toThrow(/ALLOWED_HOSTS/);
  });
});

describe('addresses of stored files', () => {
  const base = 'http://127.0.0.1/';
  // Names are encoded segment by segment: slashes stay, while a percent sign becomes %25 because
  // the stored name is taken as raw text. A value that is already a complete address is passed on
  // untouched, even with a space in it. Null and the empty string both give an empty address.
  it.each([
    ['a plain name', 'avatar/1a2b.jpg', 'http://127.0.0.1/upload/avatar/1a2b.jpg'],
    ['the marks encodeURIComponent keeps', "a-b_c.d!e~f*g'(h).png", "http://127.0.0.1/upload/a-b_c.d!e~f*g'(h).png"],
    ['a space, a hash and a question mark', 'up/a b#c?.jpg', 'http://127.0.0.1/upload/up/a%20b%23c%3F.jpg'],
    ['Chinese and a percent sign', '头像/100%.jpg', 'http://127.0.0.1/upload/%E5%A4%B4%E5%83%8F/100%25.jpg'],
    ['a colon that starts no address', 'a:b.jpg', 'http://127.0.0.1/upload/a%3Ab.jpg'],
    ['a complete address', 'https://cdn.example/x y.jpg', 'https://cdn.example/x y.jpg'],
    ['a complete address in capitals', 'HTTP://cdn.example/a.jpg', 'HTTP://cdn.example/a.jpg'],
    ['nothing stored', '', ''],
    ['no column', null, ''],
  ])('%s', (_case, stored, expected) => {
    expect(uploadAddress(base, stored)).toBe(expected);
  });
});

describe.each(databases)('addresses and the Host header (%s)', (kind) => {
  const servers = testServers(kind);

  it('builds addresses on an allowed Host only; any other Host gets the listening address', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138000');
    await s.app.db.updateTable('users').set({ avatar: 'a.jpg' }).execute();
    expect(await avatarBase(s, token, 'localhost')).toBe('http://localhost/');
    // The name is matched and answered in lower case, and the port stays in the address as it was
    // sent.
    expect(await avatarBase(s, token, 'LOCALHOST:80')).toBe('http://localhost:80/');
    // These are near misses: an allowed name with another port, an allowed name as the mere start
    // of a longer one, and one behind an @. They are not refused but answered with the listening
    // address.
    for (const host of ['evil.example', 'localhost:81', 'localhost.evil.example', '127.0.0.1:9999', 'x@evil.example']) {
      expect(await avatarBase(s, token, host), host).toBe('http://127.0.0.1/');
    }
  });

  it('PUBLIC_URL wins over every Host; a listed host is used as it came', async () => {
    const fixed = await servers.start({ publicUrl: 'https://ralvo.example.cn/' });
    const a = await fixed.signIn('13800138000');
    await fixed.app.db.updateTable('users').set({ avatar: 'a.jpg' }).execute();
    expect(await avatarBase(fixed, a.token, 'localhost')).toBe('https://ralvo.example.cn/');
    expect(await avatarBase(fixed, a.token, 'evil.example')).toBe('https://ralvo.example.cn/');

    const listed = await servers.start({ allowedHosts: ['ralvo.example.cn', '10.0.0.5:8100'] });
    const b = await listed.signIn('13800138000');
    await listed.app.db.updateTable('users').set({ avatar: 'a.jpg' }).execute();
    expect(await avatarBase(listed, b.token, 'ralvo.example.cn')).toBe('http://ralvo.example.cn/');
    expect(await avatarBase(listed, b.token, '10.0.0.5:8100')).toBe('http://10.0.0.5:8100/');
    // A configured list replaces the default one, so localhost is no longer accepted here.
    expect(await avatarBase(listed, b.token, 'localhost')).toBe('http://127.0.0.1/');
  });

  it('a crowd of Host values gets one feed page, built once', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138000');
    let builds = 0;
    // Binding keeps the repository as `this` when the original is called from the counting
    // wrapper, which has to be in place before the first request.
    const feedPage = s.app.repos.discovery.feedPage.bind(s.app.repos.discovery);
    s.app.repos.discovery.feedPage = (...args) => {
      builds++;
      return feedPage(...args);
    };
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => s.request('GET', '/api/index/home?type=hot&page=1', { token, headers: { host: `h${i}.evil.example` } })),
    );
    // None of the 300 hosts is allowed, so all answers use the same base and are identical to the
    // byte. One build then has to serve them all, even though they arrive together.
    expect(new Set(answers.map((a) => a.raw)).size).toBe(1);
    expect(builds).toBe(1);
  });
});
