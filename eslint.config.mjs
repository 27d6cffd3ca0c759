// Rules that catch faults; layout is Prettier's (eslint-config-prettier turns the rules it
// covers off). `npm run lint` runs both, `npm run format` applies both.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier/flat';
import vue from 'eslint-plugin-vue';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  {
    ignores: ['.node/', '**/dist/', 'app/android/', 'app/ios/', '**/test-results/', '**/playwright-report/', 'data/', '**/.tmp/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Chinese texts use the ideographic space (U+3000) on purpose.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipRegExps: true }],
      // The sanitisers match control characters on purpose.
      'no-control-regex': 'off',
      // Screen files are named after their screens (index.vue, login.vue).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Type-aware rules where a tsconfig covers the file: a promise nobody waits for loses its failure.
    files: ['{app,server,contract,console}/**/*.{ts,mts,vue}', 'bench/**/*.{ts,mts}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Fastify types the errorHandler and frameworkErrors options as returning nothing, though it takes async ones.
    files: ['server/**/*.{ts,mts}'],
    rules: { '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { properties: false } }] },
  },
  {
    files: ['**/*.{js,mjs,cjs}', 'app/{native,build,e2e}/**', 'app/*.config.ts', 'console/{e2e,test}/**', 'console/*.config.ts', 'server/**', 'bench/**'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**', 'console/src/**', 'bench/baseline/**', 'bench/page/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    // The benchmarks read these as text and run them inside the page they measure,
    // each a script declaring the one function its name says.
    files: ['bench/page/**'],
    languageOptions: { sourceType: 'script' },
  },
  {
    // A migration runs against the tables as they stood on its own day, not as the current
    // row types describe them, so it takes an untyped Kysely<any>.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests reach into internals and build loose fixtures on purpose.
    files: ['**/test/**', '**/e2e/**'],
    rules: { 'vue/one-component-per-file': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
