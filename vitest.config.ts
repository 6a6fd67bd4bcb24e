/*
 * Runs the app, server and contract tests in one Node-environment Vitest setup, sharing path
 * aliases.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * Resolves against the config's own URL, not the working directory, so aliases stay absolute
 * wherever the run starts.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@app': here('./app/src'),
      '@contract': here('./contract'),
      '@server': here('./server/src'),
    },
  },
  test: {
    include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
