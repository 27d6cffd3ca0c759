// Prints the gzip bytes of the JavaScript and CSS that the first screen
// (the sign-in screen) loads in a real browser, and of the whole client.
// Run after `npm run build` (or through `npm run bench:bundle`).
import { createServer } from 'node:http';
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';

/**
 * Resolved from this script's own place, so the result does not depend on the folder it is run
 * from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app/dist');
const budget = 120 * 1024;
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build` first');
  process.exit(1);
}

/**
 * Sizes are computed here at the highest gzip level; the server below sends the files
 * uncompressed.
 */
const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' };

const server = createServer((req, res) => {
  const clean = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  let file = path.join(dist, clean);
  // A path with no file behind it gets index.html, so a client route such as /account/login loads
  // the app and its router takes over.
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dist, 'index.html');
  res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
  res.end(readFileSync(file));
});
// Port 0 lets the system pick a free one, which is why the origin is read only after listening.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

/**
 * Resolves playwright-core as the app package would, from the app's dependencies rather than from
 * this folder.
 */
const requireFromApp = createRequire(path.join(root, 'app/package.json'));
const { chromium } = requireFromApp('playwright-core');
/**
 * Without CHROMIUM_PATH the shell looks the browser up; execSync throws if it finds none.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
/**
 * Keyed by path, so a file answered twice counts once.
 */
const loaded = new Map();
page.on('response', async (response) => {
  const url = new URL(response.url());
  if (url.origin !== origin || !/\.(js|css)$/.test(url.pathname)) return;
  loaded.set(url.pathname, gz(await response.body()));
});
// A quiet network and a drawn sign-in screen both come before closing, so files loaded late on
// that screen are counted too.
await page.goto(origin + '/account/login', { waitUntil: 'networkidle' });
await page.waitForSelector('[data-state="login"]', { timeout: 10_000 });
await browser.close();
server.close();

let firstJs = 0;
let firstCss = 0;
for (const [name, size] of loaded) {
  if (name.endsWith('.js')) firstJs += size;
  else firstCss += size;
}

/**
 * Returns the full paths of the files at any depth, as one flat list.
 */
function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}
let allJs = 0;
let allCss = 0;
for (const file of walk(dist)) {
  // Matches the end of the name, so a compressed copy such as main.js.gz is not counted a second
  // time.
  if (file.endsWith('.js')) allJs += gz(readFileSync(file));
  else if (file.endsWith('.css')) allCss += gz(readFileSync(file));
}

console.log('first screen (sign-in), files loaded:');
// Largest file first, from a copy of the map's entries.
for (const [name, size] of [...loaded].sort((a, b) => b[1] - a[1])) console.log(`  ${name.padEnd(48)} ${kb(size)}`);
console.log(`first screen: JS ${kb(firstJs)} + CSS ${kb(firstCss)} = ${kb(firstJs + firstCss)} gzip (budget ${kb(budget)})`);
console.log(`whole client: JS ${kb(allJs)} + CSS ${kb(allCss)} = ${kb(allJs + allCss)} gzip`);
console.log(firstJs + firstCss <= budget ? 'within budget' : 'OVER BUDGET');
