import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and browser, so files run side by side.
export default defineConfig({
  test: {
    name: 'browser',
    include: ['app/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  },
});
