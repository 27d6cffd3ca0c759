/*
 * Checks the search that looks through a built client for schema texts, using a real temporary
 * directory. The list of texts is taken once and passed to both searches, so the two results
 * differ only by the file written in between.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { REFUSALS } from '@ralvo/contract';
import { describe, expect, it } from 'vitest';
import { schemaTexts, schemaTextsIn } from '../../build/schemaTexts';

describe('the search of a build for schema texts', () => {
  it('finds a schema text in any file, and never a shared refusal', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'ralvo-dist-'));
    try {
      const texts = schemaTexts();
      expect(texts).toContain('梦想名称不能超过60个字');
      expect(texts).not.toContain(REFUSALS.phone);
      await writeFile(path.join(dir, 'clean.js'), `const m = ${JSON.stringify(REFUSALS.phone)};`);
      expect(await schemaTextsIn(dir, texts)).toEqual([]);
      // The first file stays in place, so the second result also shows that a file holding only a
      // shared refusal is not listed beside one that holds a schema text.
      await writeFile(path.join(dir, 'leak.js'), 'const m = "梦想名称不能超过60个字";');
      expect(await schemaTextsIn(dir, texts)).toEqual(['leak.js: 梦想名称不能超过60个字']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
