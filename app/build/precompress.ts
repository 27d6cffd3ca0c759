import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { filesUnder } from './files.ts';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

// Every compressible file of the built client gets a brotli (.br) and a gzip
// (.gz) twin at the strongest settings, once, at build time; the server picks
// the twin the browser accepts and never compresses these files itself.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kinds worth compressing (pictures and fonts other than SVG are compressed already). */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|manifest)$/i;
/** Below this a compressed answer saves less than its headers cost. */
export const MIN_BYTES = 1024;

/** Writes the twins of the compressible files under `dir`; answers the files compressed. */
export async function precompressTree(dir: string): Promise<string[]> {
  const done: string[] = [];
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    const bytes = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
      gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    // a twin that saves nothing would only cost the server a look-up
    if (br.length < bytes.length) await writeFile(file + '.br', br);
    if (gz.length < bytes.length) await writeFile(file + '.gz', gz);
    done.push(file);
  }
  return done;
}

/** Runs after every other plugin has written its files (the live-update manifest lists the originals only). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'ralvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressTree(outDir);
      },
    },
  };
}
