import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

// Unit tests sit beside the code and need nothing but Node, loopback servers and ffmpeg; `npm run check`
// runs them. Integration tests (the relay soak, tests that need a display server, the fuzzers) and the
// end-to-end tests (the real program in real Chromium) run with `npm test`.
const integration = ['src/**/*.integration.test.{ts,tsx}', 'src/**/*.xvfb.test.{ts,tsx}', 'test/fuzz/**/*.test.ts'];
const endToEnd = ['test/e2e/**/*.test.ts', 'test/fixtures/**/*.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    setupFiles: ['test/remove-temporary-folders.ts'],
    // End-to-end files each run a browser (and often ffmpeg): half the cores keeps them from starving
    // each other on an 8-core machine.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'lint/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...integration],
        },
      },
      { extends: true, test: { name: 'integration', include: integration } },
      { extends: true, test: { name: 'e2e', include: endToEnd } },
    ],
  },
});
