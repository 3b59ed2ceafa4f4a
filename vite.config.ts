import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';

// The reference server (npm run serve) answers these paths; the dev server forwards them.
const serverTarget = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';
const proxied = ['/request.qds', '/logout.qds', '/isign', '/upload', '/pay', '/media'];

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: serverTarget, changeOrigin: false }])),
  },
});
