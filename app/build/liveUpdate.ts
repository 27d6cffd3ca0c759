import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { filesUnder } from './files.ts';
import type { Plugin } from 'vite';

// The live-update descriptor of the packaged content: `chcp.json` names the
// release and where updates come from, `chcp.manifest` lists every packaged
// file with its SHA-1 hash. The client itself never reads them.

export interface LiveUpdateOptions {
  /** base address updated content is fetched from */
  contentUrl?: string;
  /** the build time; a fixed one makes the output reproducible */
  now?: Date;
}

export const DESCRIPTOR = 'chcp.json';
export const MANIFEST = 'chcp.manifest';
export const DEFAULT_CONTENT_URL = 'http://localhost:8100/';

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy.MM.dd-HH.mm.ss" in local time. */
export function releaseStamp(date: Date): string {
  return (
    `${date.getFullYear()}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}` + `-${pad(date.getHours())}.${pad(date.getMinutes())}.${pad(date.getSeconds())}`
  );
}

export interface ManifestEntry {
  file: string;
  hash: string;
}

/** Files by their address below the package root ("/" separated). */
export function manifestOf(files: Record<string, string | Uint8Array>): ManifestEntry[] {
  return Object.keys(files)
    .filter((file) => file !== DESCRIPTOR && file !== MANIFEST)
    .sort()
    .map((file) => ({ file, hash: createHash('sha1').update(files[file]).digest('hex') }));
}

export function descriptorOf(options: LiveUpdateOptions) {
  return {
    update: 'now',
    content_url: options.contentUrl || DEFAULT_CONTENT_URL,
    release: releaseStamp(options.now ?? new Date()),
  };
}

async function readTree(root: string, into: Record<string, Uint8Array>): Promise<void> {
  for (const full of await filesUnder(root)) {
    const name = path.relative(root, full).split(path.sep).join('/');
    into[name] ??= await readFile(full);
  }
}

/** Writes both files next to the packaged content once it is on disk. */
export function liveUpdate(options: LiveUpdateOptions = {}): Plugin {
  let outDir = '';
  let publicDir = '';
  return {
    name: 'ralvo-live-update',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    async writeBundle() {
      const files: Record<string, Uint8Array> = {};
      await readTree(outDir, files);
      // in case the public files are copied after this hook
      if (publicDir) await readTree(publicDir, files);
      await writeFile(path.join(outDir, DESCRIPTOR), JSON.stringify(descriptorOf(options), null, 2) + '\n');
      await writeFile(path.join(outDir, MANIFEST), JSON.stringify(manifestOf(files), null, 2) + '\n');
    },
  };
}
