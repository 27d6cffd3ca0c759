/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contractRows } from '../app/build/contractRows.ts';

// The console is served by the server at /console/ and calls its routes on the same origin:
// the session cookie is SameSite=Strict and bound to /api/console/.
export default defineConfig({
  base: '/console/',
  plugins: [contractRows('console'), vue()],
  server: { port: 5174, proxy: { '/api/console': 'http://localhost:8100' } },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  test: { environment: 'node', include: ['test/**/*.test.ts'], restoreMocks: true },
});
