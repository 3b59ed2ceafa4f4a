import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { firstIcons } from './build/first-icons';

/**
 * The server tests that run on PostgreSQL as well: those that reach data only through the store.
 * A test moved off the SQLite handle joins the list (in the end, every server test).
 */
export const ON_BOTH_ENGINES = ['server/**/*.test.ts'];

export default defineConfig({
  plugins: [vue(), firstIcons()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    // A limit that catches a hang, not a slow machine: a server test on a fresh seeded database takes
    // seconds when the machine is busy, and vitest's 5 s default then fails it for being slow.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ON_BOTH_ENGINES,
          globalSetup: ['server/testing/pg-setup.ts'],
          env: { TEST_ENGINE: 'pg' },
          // After the SQLite run, so the two do not crowd one machine at once.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
