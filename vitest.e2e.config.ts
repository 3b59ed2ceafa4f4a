import { defineConfig } from 'vitest/config';

// Whole roads through the built app in Chromium against the reference server.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A browser on a loaded machine can miss a frame now and then; a road that fails twice is a fault.
    retry: 1,
  },
});
