import { defineConfig } from 'vitest/config';
import { keepConsoleLine } from './test/console.ts';

// Unit and integration tests run in Node; component tests (*.test.tsx) in jsdom;
// browser tests (e2e/) drive Debian's Chromium against the built app.
export default defineConfig({
  test: {
    // the diagnostics the tests provoke on purpose are dropped; anything else shows
    onConsoleLog: keepConsoleLine,
    projects: [
      {
        test: {
          name: 'node',
          globalSetup: ['test/postgres-setup.ts'],
          include: ['server/**/*.test.ts', 'webapi/**/*.test.ts', 'start/**/*.test.ts', 'app/src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          env: { TZ: 'America/Los_Angeles' },
        },
      },
      {
        test: {
          name: 'dom',
          include: ['app/src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['test/dom-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          env: { TZ: 'America/Los_Angeles' },
        },
      },
      {
        test: {
          name: 'browser',
          globalSetup: ['test/postgres-setup.ts'],
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // the files run three at a time, each with its own server, web stand-in and browser,
          // after the node and jsdom files so as not to share the machine with them
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
          env: { TZ: 'America/Los_Angeles' },
        },
      },
    ],
  },
});
