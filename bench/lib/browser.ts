// One way to start Debian's Chromium for the benchmarks: the binary named by
// CHROMIUM_PATH (else the one on PATH), a fresh profile, nothing that talks to
// the network by itself. No browser is ever downloaded.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { chromiumPath } from '../../app/e2e/chromium.ts';

export { chromiumPath };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const PHONE = { width: 390, height: 844 };

/** The sandbox only fails for root (containers, CI). */
export const asRoot = process.getuid?.() === 0;

export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

/** A fresh profile folder, removed by `dispose`. */
export function freshProfile() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ralvo-bench-profile-'));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Playwright's Chromium (the app's own playwright-core). Playwright gives every
 * launch a fresh profile folder of its own and every new context empty storage
 * and an empty cache.
 */
export async function launchChromium(): Promise<Browser> {
  const { chromium }: typeof import('playwright-core') = createRequire(path.join(root, 'app/package.json'))('playwright-core');
  return chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !asRoot, args: QUIET_FLAGS });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
