// The Firebase suite (npm run test:firebase): slower than the rest, it starts the
// Authentication and Functions emulators and an in-process Firestore once per run.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.ts', 'functions/test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test-tools/support/global_setup.ts'],
    // The files share one database and one settings document.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
