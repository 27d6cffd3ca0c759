// Prints the gzip bytes of the JavaScript and CSS that the first screens load
// in a real browser: the sign-in screen (no stored token) and the signed-in
// home feed up to its first card (how most users open the client), and of the
// whole client. Run through `npm run bench:bundle` (builds the client first).
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium, PHONE, root } from './lib/browser.ts';
import { startDemoServer } from './lib/demoServer.ts';
import { firstCard, signedInContext } from './lib/firstCard.ts';

const dist = path.join(root, 'app/dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build` first');
  process.exit(1);
}

const screens: Record<string, { budget: number; maxFiles?: number }> = {
  'sign-in': { budget: 120 * 1024 },
  'home feed (signed in), before the first card': { budget: 110 * 1024, maxFiles: 15 },
};

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const isCode = (pathname: string) => /\.(js|css)$/.test(pathname);

/** gzip size of every script and style file the page receives, by path */
function recordCode(page: Page, origin: string) {
  const sizes = new Map<string, number>();
  const pending: Promise<unknown>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || !isCode(url.pathname)) return;
    // a worker that has ended takes its script's body with it: the same file from the build
    const body = response.body().catch(() => readFileSync(path.join(dist, url.pathname)));
    pending.push(body.then((bytes) => sizes.set(url.pathname, gz(bytes))));
  });
  return async () => {
    await Promise.all(pending);
    return sizes;
  };
}

const server = await startDemoServer();
const browser = await launchChromium();
/** [path, gzip bytes] of each file a screen loaded */
const loaded: Record<string, [string, number][]> = {};
try {
  {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const sizes = recordCode(page, server.origin);
    await page.goto(server.origin + '/account/login', { waitUntil: 'networkidle' });
    await page.waitForSelector('[data-state="login"]', { timeout: 10_000 });
    loaded['sign-in'] = [...(await sizes())];
    await context.close();
  }
  {
    const context = await signedInContext(browser, server, { viewport: PHONE });
    const page = await context.newPage();
    const sizes = recordCode(page, server.origin);
    await page.goto(server.origin + '/');
    const seen = await firstCard(page);
    // a file asked for before the card counts once its body is in
    await page.waitForLoadState('load');
    const all = await sizes();
    loaded['home feed (signed in), before the first card'] = [...new Set(seen.files)].map((p) => [p, all.get(p) ?? 0]);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

let over = false;
for (const [name, { budget, maxFiles }] of Object.entries(screens)) {
  const files = loaded[name].sort((a, b) => b[1] - a[1]);
  const js = files.filter(([p]) => p.endsWith('.js')).reduce((sum, [, n]) => sum + n, 0);
  const css = files.filter(([p]) => p.endsWith('.css')).reduce((sum, [, n]) => sum + n, 0);
  console.log(`${name}, files loaded:`);
  for (const [p, size] of files) console.log(`  ${p.padEnd(52)} ${kb(size)}`);
  const fileLimit = maxFiles ? ` (at most ${maxFiles})` : '';
  console.log(`${name}: JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip (budget ${kb(budget)}), ${files.length} files${fileLimit}`);
  if (js + css > budget || (maxFiles && files.length > maxFiles)) over = true;
}
let allJs = 0;
let allCss = 0;
for (const file of walk(dist)) {
  if (file.endsWith('.js')) allJs += gz(readFileSync(file));
  else if (file.endsWith('.css')) allCss += gz(readFileSync(file));
}
console.log(`whole client: JS ${kb(allJs)} + CSS ${kb(allCss)} = ${kb(allJs + allCss)} gzip`);
console.log(over ? 'OVER BUDGET' : 'within budget');
