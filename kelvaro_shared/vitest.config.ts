import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A zone away from UTC, without daylight saving, so local and universal readings differ.
    env: { TZ: 'Asia/Kolkata' },
  },
});
