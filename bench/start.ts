// Cold start to the first feed card: the client's home feed (signed in, as
// most users open it) against a bare Vue + vue-router + Vant page that asks
// for the same feed page. Both are served by one demo server; loads alternate,
// each in a fresh browser context (no cache, no storage) with the CPU slowed
// down 4x through the DevTools protocol. Prints the medians and their ratio.
// Run with `npm run bench:start` (builds the client first).
// Settings: BENCH_RUNS (loads of each page, default 15), BENCH_CPU (default 4).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { BASELINE_PREFIX, buildBaseline, sharedVersions } from './lib/baseline.ts';
import { launchChromium, median, PHONE, root } from './lib/browser.ts';
import { startDemoServer } from './lib/demoServer.ts';
import { firstCard, signedInContext, type Login } from './lib/firstCard.ts';

const RUNS = Number(process.env.BENCH_RUNS || 15);
const CPU = Number(process.env.BENCH_CPU || 4);
const TARGET = 1.3;

if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) {
  console.error('app/dist is missing: run `npm run build` first');
  process.exit(1);
}

interface Load {
  card: number;
  feedStart: number;
  files: number;
  cards: number;
}

async function coldLoad(browser: Browser, url: string, login: Login): Promise<Load> {
  const context = await signedInContext(browser, login, { viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(url, { waitUntil: 'commit' });
    const seen = await firstCard(page);
    return { card: seen.frame, feedStart: seen.feedStart, files: seen.files.length, cards: seen.cards };
  } finally {
    await context.close();
  }
}

const baseline = await buildBaseline();
const server = await startDemoServer({ statics: { [BASELINE_PREFIX]: baseline.dir } });
const browser = await launchChromium();
const NAMES = ['baseline', 'client'] as const;
type PageName = (typeof NAMES)[number];
const pages: Record<PageName, string> = {
  baseline: server.origin + BASELINE_PREFIX,
  client: server.origin + '/',
};
const results: Record<PageName, Load[]> = { baseline: [], client: [] };

try {
  // one load of each first, to warm the server and the browser's own code
  for (const url of Object.values(pages)) await coldLoad(browser, url, server);
  for (let i = 0; i < RUNS; i++) {
    for (const name of NAMES) results[name].push(await coldLoad(browser, pages[name], server));
  }
} finally {
  await browser.close();
  await server.close();
  baseline.dispose();
}

const ms = (n: number) => `${Math.round(n)} ms`;
console.log(`cold start to the first feed card, ${PHONE.width}x${PHONE.height}, CPU ${CPU}x slower, ${RUNS} loads each, alternating`);
console.log(`both pages on ${sharedVersions()}`);
const summary: Record<PageName, number> = { baseline: 0, client: 0 };
for (const name of NAMES) {
  const runs = results[name];
  summary[name] = median(runs.map((r) => r.card));
  console.log(
    `  ${name.padEnd(9)} first card ${ms(summary[name]).padStart(8)}   feed request starts ${ms(median(runs.map((r) => r.feedStart))).padStart(8)}` +
      `   JS/CSS files before it ${median(runs.map((r) => r.files))}   cards ${Math.min(...runs.map((r) => r.cards))}` +
      `   (min ${ms(Math.min(...runs.map((r) => r.card)))}, max ${ms(Math.max(...runs.map((r) => r.card)))})`,
  );
}
const ratio = summary.client / summary.baseline;
console.log(`ratio client / baseline: ${ratio.toFixed(2)} (target ≤ ${TARGET})`);
console.log(ratio <= TARGET ? 'within target' : 'OVER TARGET');
