import { defineConfig } from 'vitest/config';

// End-to-end tests drive the built client in real Chromium. Each file starts
// its own client and stand-in service, so files run in parallel but the tests
// inside a file run in order.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    poolOptions: { forks: { maxForks: 4 } },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
