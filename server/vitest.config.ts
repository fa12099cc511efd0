/*
 * Runs the server, script and e2e support tests under Node, with 20 seconds per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/support/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
