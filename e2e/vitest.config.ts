import { defineConfig } from 'vitest/config';

// Only the helpers' own tests; the browser journeys run under Playwright.
export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
