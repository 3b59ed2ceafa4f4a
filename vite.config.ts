import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';
import { startScreenStyles } from './build/start-screen';
import { earlyCalls } from './build/early-calls';
import { compileHints } from './build/compile-hints';
import { firstScreen } from './build/first-screen';
import { firstIcons } from './build/first-icons';

// The reference server (npm run serve) answers these paths; the dev server forwards them.
const serverTarget = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';
const proxied = ['/request.qds', '/logout.qds', '/isign', '/upload', '/pay', '/media'];

// The screen "#index" opens, which the app starts on when the address has no fragment.
const START_SCREEN = '/src/screens/discovery/Home.vue';

export default defineConfig({
  plugins: [vue(), firstIcons(), firstScreen(), earlyCalls(START_SCREEN), startScreenStyles(START_SCREEN), compileHints(START_SCREEN), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  // The manifest lets the client benchmark map screens to their chunks; it is not served (dot folder).
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    // Every browser the app runs in knows modulepreload; the polyfill would only add to the first load.
    modulePreload: { polyfill: false },
    // Pictures stay files: inlined into a screen's script they would hold back its first paint.
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
    rolldownOptions: {
      // An import cycle between chunks (a re-export the barrel file keeps, say) stops the folding of
      // the start-up modules into one file: the first load split in two dozen and grew by 8 KB.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_CHUNK_OPTIMIZATION') throw new Error(warning.message);
        warn(warning);
      },
    },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: serverTarget, changeOrigin: false }])),
  },
});
