import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The app is built into dist/app and served by the stand-in server from its own origin.
export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [vue()],
  resolve: {
    alias: {
      '@app': here('./src'),
      '@contract': here('../contract'),
    },
  },
  build: {
    outDir: here('../dist/app'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '^/(session|user|account|venue|dailytransactional|dailyTransactional|requestcar|mastertransactional|file|images|socket\\.io)':
        { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
