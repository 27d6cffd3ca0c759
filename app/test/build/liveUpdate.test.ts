/*
 * Runs the live-update plugin against a small throwaway project on disk and reads back the two
 * JSON files it writes. The build helper lays out an output and a public directory, calls the
 * plugin's hooks by hand and returns the parsed descriptor and manifest. Release stamps are tested
 * on their own with fixed dates.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { liveUpdate, releaseStamp } from '../../build/liveUpdate';

describe('release stamp', () => {
  // Date months count from 0 while the stamp's count from 1, so month 9 reads 10; single digits
  // are padded to two.
  it.each([
    [new Date(2017, 9, 9, 16, 22, 55), '2017.10.09-16.22.55'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026.01.01-00.00.00'],
    [new Date(1999, 11, 31, 23, 59, 9), '1999.12.31-23.59.09'],
  ])('%s reads %s', (date, stamp) => {
    expect(releaseStamp(date)).toBe(stamp);
  });
});

describe('live-update descriptor', () => {
  let dir: string;
  // Removes only the directory of the latest build call, so a test should call build once.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function build(options: Parameters<typeof liveUpdate>[0]) {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ralvo-chcp-'));
    const out = path.join(dir, 'dist');
    const pub = path.join(dir, 'public');
    mkdirSync(path.join(out, 'assets'), { recursive: true });
    mkdirSync(path.join(pub, 'img'), { recursive: true });
    writeFileSync(path.join(out, 'index.html'), '<html></html>');
    writeFileSync(path.join(out, 'assets', 'index-1.js'), 'console.log(1)');
    // Written to the public directory alone, yet expected in the manifest under its path relative
    // to that directory.
    writeFileSync(path.join(pub, 'img', 'logo.svg'), '<svg/>');
    // a descriptor left from an earlier build is not part of the content
    writeFileSync(path.join(out, 'chcp.json'), '{}');
    const plugin = liveUpdate(options) as unknown as {
      configResolved(c: unknown): void;
      writeBundle(): Promise<void>;
    };
    // Has to come before writeBundle, which takes no arguments here and learns the directories
    // from this config.
    plugin.configResolved({ root: dir, build: { outDir: 'dist' }, publicDir: pub });
    await plugin.writeBundle();
    const read = (name: string) => JSON.parse(readFileSync(path.join(out, name), 'utf8'));
    return { descriptor: read('chcp.json'), manifest: read('chcp.manifest') };
  }

  const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

  it('names the release and the content address, and lists every packaged file with its SHA-1', async () => {
    const { descriptor, manifest } = await build({ now: new Date(2017, 9, 9, 16, 22, 55) });
    expect(descriptor).toEqual({ update: 'now', content_url: 'http://localhost:8100/', release: '2017.10.09-16.22.55' });
    // toEqual also fixes the order, by path: assets/, then img/, then index.html. The leftover
    // chcp.json must not appear.
    expect(manifest).toEqual([
      { file: 'assets/index-1.js', hash: sha1('console.log(1)') },
      { file: 'img/logo.svg', hash: sha1('<svg/>') },
      { file: 'index.html', hash: sha1('<html></html>') },
    ]);
  });

  // Without a fixed `now` the stamp can't be predicted, so only its shape is checked.
  it('takes the content address it is given', async () => {
    const { descriptor } = await build({ contentUrl: 'https://updates.example/ralvo/' });
    expect(descriptor.content_url).toBe('https://updates.example/ralvo/');
    expect(descriptor.release).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/);
  });
});
