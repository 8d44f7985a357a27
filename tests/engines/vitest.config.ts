import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The road in WebKitGTK and Firefox, each driven over WebDriver against the built app. */
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['tests/engines/**/*.test.ts'],
    globalSetup: ['tests/browser/globalSetup.ts'],
    testTimeout: 240_000,
    hookTimeout: 120_000,
    // One file per engine, side by side.
    fileParallelism: true,
  },
});
