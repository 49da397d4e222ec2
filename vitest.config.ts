import { defineConfig } from 'vitest/config';

// Unit tests sit beside the code; end-to-end tests have their own config
// (vitest.e2e.config.ts) because they need a built client and a browser.
export default defineConfig({
  test: {
    include: ['{common,host,ui,devservice,cli,scripts,test-support,resources}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    benchmark: { include: ['**/*.bench.ts'], exclude: ['node_modules/**', 'dist/**'] },
  },
});
