/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { liveUpdate } from './build/liveUpdate.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { precompress } from './build/precompress.ts';
import { contractRows } from './build/contractRows.ts';

// Screens load lazily, one chunk per area; the entry holds the shell only.
const chunks = [
  // the entry's dynamic import of the client needs this helper alone: the entry sends the
  // feed request before the framework's file has arrived
  { name: 'preload', test: /^\0vite\/(preload-helper|modulepreload-polyfill)/, priority: 4 },
  // the home feed, the first screen of most launches, apart from the rest of its area;
  // its filter menu comes when it is first opened
  { name: 'feed-menu', test: /\/src\/templates\/home\/feed\/FilterMenu\.vue/, priority: 3 },
  // the feed's chunk also holds the end-of-list line, which the other lists share
  { name: 'feed', test: /\/src\/(templates\/(home\/(index\.vue|feed\/)|shared\/ListEnd\.vue)|controllers\/home\/(homeCtrl\.ts|feed\/))/, priority: 2 },
  // the dream page's sheets, apart from it: they come once the page is idle
  { name: 'dream-sheets', test: /\/src\/templates\/home\/dream-detail\/Interactions(Modal|CommentPic)\.vue/, priority: 3 },
  // the dream page, the screen shared links open, likewise
  {
    name: 'dream',
    // with the price line of its recharge sheet, which the my area's recharge screen shares
    test: /\/src\/(templates\/(home\/dream-detail(\.vue|\/)|my\/wallet\/RechargePrice\.vue)|controllers\/home\/((dreamDetailCtrl|interactionsCtrl)\.ts|dream-detail\/))/,
    priority: 2,
  },
  // the my page, the first screen of the other tab, likewise
  { name: 'mine', test: /\/src\/(templates\/my\/index\.vue|controllers\/my\/myCtrl\.ts)/, priority: 2 },
  // Vant's common parts and the pieces of the first screens, with their styles, in one file;
  // the other pieces go with the screens that use them (the offline city list with the profile)
  {
    name: 'vant',
    test: /\/node_modules\/(@vant\/(?!area-data\/)|vant\/es\/(utils|composables|locale|style|config-provider|loading|icon|badge|list|pull-refresh|swipe|swipe-item)\/)/,
    priority: 2,
  },
  // what every screen leans on (framework, shell, services, contract), in one file beside the entry
  // rather than in many small shared ones; the media services stay with the screens that use them
  {
    name: 'core',
    test: new RegExp(
      [
        /\/node_modules\/(@vue|vue|vue-router|axios|@capacitor\/(core|app|keyboard|status-bar))\//,
        /\/contract\/src\//,
        /\/src\/(shell|config|util)\//,
        // the one paged list of the feed and the other lists
        /\/src\/controllers\/usePagedList\.ts$/,
        // the sanitiser comes with the dream page
        /\/src\/filters\/(?!sanitizer)/,
        /\/src\/services\/(?!common|attachmentDraft|videoUpload)[^/]+\.(ts|css)$/,
        /\/src\/services\/platform\/(device|systemAlert|jpush|keyboard|statusBar)\.ts$/,
        // the bundler's own helpers, but for the one the entry needs before it loads the rest
        /^\0(?!vite\/(preload-helper|modulepreload-polyfill))/,
      ]
        .map((part) => part.source)
        .join('|'),
    ),
    priority: 1,
  },
  { name: 'account', test: /\/src\/(templates|controllers)\/account\// },
  { name: 'home', test: /\/src\/(templates|controllers)\/home\// },
  { name: 'add', test: /\/src\/(templates|controllers)\/add\// },
  { name: 'my', test: /\/src\/(templates|controllers)\/my\// },
  { name: 'tabs', test: /\/src\/(templates\/tabs\.vue|controllers\/tabs\/)/ },
];

// The client reads the server's date-times in this zone: a wrong name would
// shift every remaining time, so the build stops on one.
function checkTimeZone(zone: string | undefined) {
  if (!zone) return;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`VITE_TZ must be a time zone name such as Asia/Shanghai (got "${zone}")`);
  }
}
checkTimeZone(process.env.VITE_TZ ?? loadEnv('production', process.cwd(), 'VITE_').VITE_TZ);

export default defineConfig({
  plugins: [contractRows(), vue(), liveUpdate({ contentUrl: process.env.LIVE_UPDATE_URL }), serviceWorker(), precompress()],
  // every component (ours and Vant's) is written with setup: Vue's options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8100',
      '/upload': 'http://localhost:8100',
      '/admin': 'http://localhost:8100',
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: chunks.map((group) => ({ ...group, includeDependenciesRecursively: false })),
        },
      },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
    restoreMocks: true,
    // Some tests mount whole screens in jsdom, which takes seconds on a busy machine.
    testTimeout: 15_000,
  },
});
