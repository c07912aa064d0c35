/*
 * Splits the tests by folder into three projects: platform and server run in node, the app in
 * jsdom with the React plugin and a DOM setup file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'platform', include: ['platform/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 20_000 } },
      {
        plugins: [react()],
        test: { name: 'app', include: ['app/src/**/*.test.{ts,tsx}'], environment: 'jsdom', setupFiles: ['app/src/test_support/setup_dom.ts'] },
      },
    ],
  },
});
