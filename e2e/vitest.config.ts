import { defineConfig } from 'vitest/config';

// Only the helpers' own tests; the browser journeys run under Playwright.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
