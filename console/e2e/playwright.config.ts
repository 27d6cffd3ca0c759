import { defineConfig } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../app/e2e/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));

const outputDir = path.resolve(here, '../test-results/e2e');

// The console's journeys, on a desktop window, against the same test server as the app's.
export default defineConfig<{ tapSizes: boolean }>({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['../../app/e2e/report-failures.ts', { outputDir }]],
  use: {
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    testIdAttribute: 'data-test',
    acceptDownloads: true,
    // a desktop page is used with a mouse: the phone's 44-pixel rule does not apply; axe still does
    tapSizes: false,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'desktop', use: { browserName: 'chromium' } }],
});
