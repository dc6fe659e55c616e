import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Real servers, hashes and storms: quick alone, several times slower when every core is busy.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Tests name their settings; a production install's /etc/kelvaro.env on this machine is not theirs.
    env: { KELVARO_ENV_FILE: '' },
  },
});
