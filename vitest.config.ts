import { defineConfig } from 'vitest/config';

// Three kinds of test share one runner: phone unit tests in happy-dom, service tests in node
// against a real database, and whole-system tests that drive Debian's chromium.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'phone', include: ['phone/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['phone/test-setup.ts'] } },
      { test: { name: 'service', include: ['service/**/*.test.ts', 'protocol/**/*.test.ts'], environment: 'node', pool: 'forks', setupFiles: ['service/test-setup.ts'] } },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/build.ts'],
          setupFiles: ['service/test-setup.ts', 'tests/e2e/setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // A browser redraws after a reply it waits for on a loaded machine (CI may have 8 cores
          // for every file at once): the default second of `expect.poll` is too short a margin.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
});
