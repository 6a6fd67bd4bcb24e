import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputChunk } from 'rollup';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** Paths the server answers itself: never the app's page, never cached. */
const SERVER_PATHS =
  /^\/(session|user|account|venue|dailytransactional|requestcar|mastertransactional|file|images|socket\.io)(\/|$|\?)/i;

// Ionic's component modules only define custom elements; one that no screen uses can go.
const IONIC_COMPONENT = /@ionic\/core\/components\/ion-[\w-]+\.js$/;

/**
 * The login is the first screen of most starts: its chunks and styles are fetched alongside the main
 * chunk instead of after it has run.
 */
function preloadFirstScreen(template: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.isEntry || chunks.has(fileName)) return;
          chunks.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        const screen = Object.values(bundle).find(
          (c): c is OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(template),
        );
        if (screen) visit(screen.fileName);
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `./${file}` },
          injectTo: 'head',
        });
        return [
          ...[...chunks].map((f) => link('modulepreload', f)),
          ...[...styles].map((f) => link('stylesheet', f)),
        ];
      },
    },
  };
}

// The app is built into dist/app and served by the stand-in server from its own origin.
export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [
    vue(),
    preloadFirstScreen('/src/templates/login.vue'),
    // The service worker precaches the whole build, so a device that loaded the app once opens,
    // reloads and navigates without a connection. A new build waits and takes over at the next start.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // Lets a phone keep the app on its home screen, opening without the browser's bars.
      manifest: {
        name: 'Valet',
        short_name: 'Valet',
        description: 'Valet-parking staff app',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#055aa5',
        icons: [{ src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      // The icon is in the precache once, through the pattern below.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg,ico,mp3}'],
        // The SQLite engine and the main chunk are larger than Workbox's 2 MB default allows.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVER_PATHS],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        // Server replies are never cached.
        runtimeCaching: [],
      },
    }),
  ],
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
    rollupOptions: {
      treeshake: { moduleSideEffects: (id) => !IONIC_COMPONENT.test(id) },
    },
  },
  server: {
    proxy: {
      '^/(session|user|account|venue|dailytransactional|dailyTransactional|requestcar|mastertransactional|file|images|socket\\.io)':
        { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
