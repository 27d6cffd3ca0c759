// Lighthouse (mobile preset: its default) on the home feed, a dream page and
// the my page of the demo server, signed in, and on the sign-in page and a
// dream's public share page: performance, accessibility and best practices
// (and SEO for the share page). Lighthouse would clear the
// storage and measure the sign-in screen, so the token is stored first, the
// storage reset is turned off, the cache is emptied by hand, and after each run
// the page is checked to show the screen that was meant.
// Run with `npm run bench:lighthouse` (builds the client first);
// BENCH_LH_DETAILS=1 also lists the audits that fall short.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { asRoot, chromiumPath, freshProfile, QUIET_FLAGS } from './lib/browser.ts';
import { startDemoServer } from './lib/demoServer.ts';
import { inPage } from './lib/page.ts';

const TARGET = 95;

const server = await startDemoServer();
const feed: { data: { dreams: { data: { id: number }[] } } } = await (
  await fetch(server.origin + '/api/index/home?type=hot&page=1', { headers: { authorization: 'Bearer ' + server.token } })
).json();
const dreamId = feed.data.dreams.data[0].id;

interface Screen {
  name: string;
  path: string;
  /** in-page expression, true once the page shows the screen */
  shows: string;
  /** measured without the login state */
  signedOut?: boolean;
  categories?: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

const screens: Screen[] = [
  {
    name: 'home feed',
    path: '/app/home',
    shows: `document.querySelectorAll('[data-test="dream-card"]').length >= 20 && !!document.querySelector('[data-test="home-banners"] img')`,
  },
  {
    name: 'dream page',
    path: `/app/home/dreamdetail?id=${dreamId}`,
    shows: `!!document.querySelector('[data-state="app.home_dreamdetail"] [data-test="dream-name"]')?.textContent.trim()`,
  },
  { name: 'my page', path: '/app/my', shows: `!!document.querySelector('[data-state="app.my"] [data-test="my-nickname"]')?.textContent.trim()` },
  { name: 'sign-in', path: '/account/login', shows: `!!document.querySelector('[data-state="login"]')`, signedOut: true },
  {
    name: 'share page',
    path: `/admin/share/view?id=${dreamId}`,
    shows: `!!document.querySelector('h1')?.textContent.trim()`,
    signedOut: true,
    categories: [...CATEGORIES, 'seo'],
  },
];

async function audit(screen: Screen) {
  const profile = freshProfile();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile.dir,
    chromeFlags: ['--headless=new', ...QUIET_FLAGS, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const page = await browser.newPage();
    // the login state an earlier sign-in left, stored on a page that loads no client code
    await page.goto(server.origin + '/favicon.svg');
    if (!screen.signedOut) await page.evaluate(inPage('storeLogin', { token: server.token, user: server.user }));
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    const result = await lighthouse(
      server.origin + screen.path,
      { output: 'json', logLevel: 'error', onlyCategories: screen.categories ?? CATEGORIES, disableStorageReset: true },
      undefined,
      page,
    );
    // the screen may be reloading its data when the run ends: give it a moment
    const shown = await page.waitForFunction(screen.shows, { timeout: 10_000, polling: 100 }).then(
      () => true,
      () => false,
    );
    if (!result) throw new Error(`Lighthouse gave no result for the ${screen.name}`);
    const lhr = result.lhr;
    const value = (id: string) => lhr.audits[id]?.displayValue ?? '-';
    if (process.env.BENCH_LH_DETAILS) {
      // where the simulated LCP stands against its picture's own load and the observed (unthrottled) LCP
      const m = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0];
      if (m)
        console.log(
          `    ${screen.name}: LCP simulated ${Math.round(m.largestContentfulPaint)} ms (its picture loads ${Math.round(m.lcpLoadStart ?? NaN)}–${Math.round(m.lcpLoadEnd ?? NaN)} ms), observed ${Math.round(m.observedLargestContentfulPaint)} ms`,
        );
      for (const a of Object.values(lhr.audits)) {
        const saved = a.details && 'overallSavingsMs' in a.details ? a.details.overallSavingsMs : undefined;
        const ms = saved ?? a.metricSavings?.LCP ?? 0;
        if (a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
          console.log(`    ${screen.name}: ${a.id} ${a.displayValue ?? ''} ${ms ? Math.round(ms) + ' ms' : ''}`);
      }
    }
    return {
      scores: Object.fromEntries(Object.entries(lhr.categories).map(([id, category]) => [id, Math.round((category.score ?? 0) * 100)])),
      shown,
      finalUrl: lhr.finalDisplayedUrl,
      metrics: ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'].map(
        (id) => `${lhr.audits[id].title} ${value(id)}`,
      ),
    };
  } finally {
    await browser.disconnect();
    chrome.kill();
    profile.dispose();
  }
}

const rows = [];
try {
  for (const screen of screens) rows.push({ screen, ...(await audit(screen)) });
} finally {
  await server.close();
}

let ok = true;
console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset`);
for (const row of rows) {
  const scores = Object.entries(row.scores).map(([id, score]) => `${id} ${score}`);
  console.log(`  ${row.screen.name.padEnd(10)} ${scores.join(', ')}`);
  console.log(`    ${row.metrics.join(', ')}`);
  if (!row.shown) console.log(`    the page did not show the ${row.screen.name} (at ${row.finalUrl}): the figure is not of that screen`);
  if (!row.shown || Object.values(row.scores).some((score) => score < TARGET)) ok = false;
}
console.log(`target ≥ ${TARGET} on each: ${ok ? 'met' : 'NOT MET'}`);
