// Cold start to the first feed card: the client's home feed (signed in, as
// most users open it) against two baselines that show the same feed page: a
// Vue + vue-router + Vant page with a nav bar and a tab bar, and a barer one
// that asks for the feed in its entry's first line and draws the rows as
// Vant cells, without a router. All are served by one demo server; loads
// alternate, each in a fresh browser context (no cache, no storage) with the
// CPU slowed down 4x through the DevTools protocol. A card counts once it
// shows the first feed dream's name. Prints the medians, their spread and
// the client's ratios to both baselines.
// Run with `npm run bench:start` (builds the client first).
// Settings: BENCH_RUNS (loads of each page, default 21), BENCH_CPU (default 4).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { BARE_PREFIX, BASELINE_PREFIX, buildBaseline, sharedVersions } from './lib/baseline.ts';
import { launchChromium, median, PHONE, root } from './lib/browser.ts';
import { startDemoServer } from './lib/demoServer.ts';
import { firstCard, firstDreamName, signedInContext, type Login } from './lib/firstCard.ts';

const RUNS = Number(process.env.BENCH_RUNS || 21);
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

async function coldLoad(browser: Browser, url: string, login: Login, name: string): Promise<Load> {
  const context = await signedInContext(browser, login, { viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' }, name);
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
const bare = await buildBaseline('baseline-bare', BARE_PREFIX);
const server = await startDemoServer({ statics: { [BASELINE_PREFIX]: baseline.dir, [BARE_PREFIX]: bare.dir } });
const browser = await launchChromium();
const NAMES = ['bare', 'baseline', 'client'] as const;
type PageName = (typeof NAMES)[number];
const pages: Record<PageName, string> = {
  bare: server.origin + BARE_PREFIX,
  baseline: server.origin + BASELINE_PREFIX,
  client: server.origin + '/',
};
const results: Record<PageName, Load[]> = { bare: [], baseline: [], client: [] };
const firstName = await firstDreamName(server.origin, server.token);

try {
  // one load of each first, to warm the server and the browser's own code
  for (const url of Object.values(pages)) await coldLoad(browser, url, server, firstName);
  for (let i = 0; i < RUNS; i++) {
    for (const name of NAMES) results[name].push(await coldLoad(browser, pages[name], server, firstName));
  }
} finally {
  await browser.close();
  await server.close();
  baseline.dispose();
  bare.dispose();
}

const ms = (n: number) => `${Math.round(n)} ms`;
/** the value below which `share` of the sorted values lie */
const quantile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
};
console.log(`cold start to the first feed card, ${PHONE.width}x${PHONE.height}, CPU ${CPU}x slower, ${RUNS} loads each, alternating`);
console.log(`all pages on ${sharedVersions()}`);
const summary: Record<PageName, number> = { bare: 0, baseline: 0, client: 0 };
for (const name of NAMES) {
  const runs = results[name];
  const cards = runs.map((r) => r.card);
  summary[name] = median(cards);
  console.log(
    `  ${name.padEnd(9)} first card ${ms(summary[name]).padStart(8)}   feed request starts ${ms(median(runs.map((r) => r.feedStart))).padStart(8)}` +
      `   JS/CSS files before it ${median(runs.map((r) => r.files))}   cards ${Math.min(...runs.map((r) => r.cards))}`,
  );
  console.log(
    `            spread: min ${ms(Math.min(...cards))}, 25 % ${ms(quantile(cards, 0.25))}, 75 % ${ms(quantile(cards, 0.75))}, max ${ms(Math.max(...cards))}`,
  );
}
const toBaseline = summary.client / summary.baseline;
const toBare = summary.client / summary.bare;
console.log(`ratio client / baseline: ${toBaseline.toFixed(2)} (target ≤ ${TARGET})`);
console.log(`ratio client / bare:     ${toBare.toFixed(2)} (target ≤ ${TARGET})`);
console.log(toBare <= TARGET && toBaseline <= TARGET ? 'within target' : 'OVER TARGET');
