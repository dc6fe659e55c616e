import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A zone away from UTC, without daylight saving, so local and universal readings differ.
    env: { TZ: 'Asia/Kolkata' },
  },
});
