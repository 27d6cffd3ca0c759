/*
 * Runs each *.spec.ts under this folder in parallel on a Chromium phone profile, with no retries,
 * so a single failed attempt fails its test. The viewport written after the device spread replaces
 * the Pixel 7 size.
 */
import { defineConfig, devices } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Resolved once and handed both to Playwright and to the custom reporter, so the folder printed is
 * the one the screenshots went to.
 */
const outputDir = path.resolve(here, '../test-results/e2e');

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['./report-failures.ts', { outputDir }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    testIdAttribute: 'data-test',
    // The client's service worker would sit between the journeys and page.route;
    // the web-app journey allows it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
