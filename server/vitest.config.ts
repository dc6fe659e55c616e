import { defineConfig } from 'vitest/config';

// Password hashes make many tests CPU-bound: on a machine whose cores are all busy a
// test may take several times its usual time without being wrong.
export default defineConfig({
  test: { testTimeout: 30_000, hookTimeout: 60_000 },
});
