import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'lint/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    // End-to-end files each run a browser (and often ffmpeg): half the cores keeps them from starving
    // each other on an 8-core machine.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
});
