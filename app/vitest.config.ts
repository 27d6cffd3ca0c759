import { defineConfig } from 'vitest/config';
import viteConfig from './vite.config';

// The unit suite runs on the client's own build settings; its helpers live in test/support.
export default defineConfig({
  ...viteConfig,
  test: { ...viteConfig.test, setupFiles: ['test/support/setup.ts'] },
});
