/*
 * Builds a small client tree in a temporary directory, runs the precompression over it and looks
 * at which .br and .gz files appear beside the originals. Twins must unpack to the exact bytes of
 * their source, and files that are too small or of the wrong kind must get neither twin.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressTree } from '../../build/precompress';

describe('precompressed client', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip twins of compressible files of 1 KB or more, and only of those', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ralvo-precompress-'));
    mkdirSync(path.join(dir, 'assets'));
    const script = 'console.log("ralvo");\n'.repeat(100);
    // Each body picks one side of a rule: the page has 15 + 200 × 11 = 2215 bytes and the script
    // 100 × 22 = 2200, both above 1 KB. The tiny script has 14. The picture has 4096, so only its
    // kind can keep it out.
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html>' + '<div></div>'.repeat(200),
      'assets/index-1.js': script,
      'assets/tiny-2.js': 'console.log(1)',
      'img/photo.png': Buffer.alloc(4096, 7),
    };
    mkdirSync(path.join(dir, 'img'));
    for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);

    await precompressTree(dir);

    for (const name of ['index.html', 'assets/index-1.js']) {
      const original = readFileSync(path.join(dir, name));
      expect(zlib.brotliDecompressSync(readFileSync(path.join(dir, name + '.br')))).toEqual(original);
      expect(zlib.gunzipSync(readFileSync(path.join(dir, name + '.gz')))).toEqual(original);
    }
    for (const name of ['assets/tiny-2.js', 'img/photo.png']) {
      expect(existsSync(path.join(dir, name + '.br')), name).toBe(false);
      expect(existsSync(path.join(dir, name + '.gz')), name).toBe(false);
    }
  });
});
