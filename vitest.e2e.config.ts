import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Whole roads through the built app in Chromium against the reference server.
export default defineConfig({
  // The roads read the app's own tables (routes, screens), which import as the app does.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    // No retry: a road that passes only on its second go has a fault (in the app or in the test).
  },
});
