/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { liveUpdate } from './build/liveUpdate';

// Screens load lazily, one chunk per area; the entry holds the shell only.
const chunks = [
  { name: 'account', test: /\/src\/(templates|controllers)\/account\// },
  { name: 'home', test: /\/src\/(templates|controllers)\/home\// },
  { name: 'add', test: /\/src\/(templates|controllers)\/add\// },
  { name: 'my', test: /\/src\/(templates|controllers)\/my\// },
  { name: 'tabs', test: /\/src\/(templates\/tabs\.vue|controllers\/tabs\/)/ },
];

export default defineConfig({
  plugins: [vue(), liveUpdate({ contentUrl: process.env.LIVE_UPDATE_URL })],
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
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Some tests mount whole screens in jsdom, which takes seconds on a busy machine.
    testTimeout: 15_000,
  },
});
