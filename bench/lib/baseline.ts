// Builds the baseline page (bench/baseline) with the client's own bundler
// settings into a temporary folder, to be served under BASELINE_PREFIX.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { root } from './browser.ts';

export const BASELINE_PREFIX = '/bench-baseline/';
/** the barer page: the feed asked for in the entry's first line, cells only, no router */
export const BARE_PREFIX = '/bench-bare/';

const fromApp = createRequire(path.join(root, 'app/package.json'));

function versionOf(name: string): string {
  const manifest: { version: string } = fromApp(`${name}/package.json`);
  return manifest.version;
}

/** The versions both pages run on, as the app resolves them. */
export function sharedVersions(): string {
  return ['vue', 'vue-router', 'vant'].map((name) => `${name} ${versionOf(name)}`).join(', ');
}

/** Builds bench/<folder> to be served under `base`. */
export async function buildBaseline(folder = 'baseline', base = BASELINE_PREFIX) {
  // The page's bare imports must reach the very copies the app uses.
  const fromBaseline = createRequire(path.join(root, `bench/${folder}/main.js`));
  for (const name of ['vue', 'vue-router', 'vant']) {
    if (fromBaseline.resolve(`${name}/package.json`) !== fromApp.resolve(`${name}/package.json`)) {
      throw new Error(`the baseline would not use the app's own ${name}`);
    }
  }
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-baseline-'));
  await build({
    configFile: false,
    root: path.join(root, `bench/${folder}`),
    base,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return { dir: outDir, dispose: () => fs.rmSync(outDir, { recursive: true, force: true }) };
}
