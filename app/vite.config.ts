import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { LANDING_MODULE, landingSnapshot, MEMBER_MODULES } from './scripts/landing-snapshot/plugin.ts';
import { startChunks } from './scripts/start-chunks/plugin.ts';
import { precompress } from 'kelvaro-client/build/precompress';
import { checkEmulatorSetting } from 'kelvaro-client/build/emulator_mode';
import { SESSION_KEY } from 'kelvaro-client/backend/local/auth';

/**
 * Resolved against this module's own URL, so the result does not depend on the directory the
 * command is started from.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ mode }) => {
  // The unit tests run in their own mode and never build.
  if (mode !== 'test') checkEmulatorSetting(mode, loadEnv(mode, import.meta.dirname, 'VITE_'));
  return {
    plugins: [
      react(),
      startChunks({ landing: LANDING_MODULE, member: MEMBER_MODULES }),
      landingSnapshot({ sessionKey: SESSION_KEY }),
      precompress(),
    ],
    base: './',
    // The installed version, compared with the published one by the update check.
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: {
      outDir: 'dist',
      sourcemap: true,
      manifest: true,
      chunkSizeWarningLimit: 800,
    },
    test: {
      environment: 'jsdom',
      setupFiles: ['./test/setup.ts'],
      // A whole registration through the UI takes well under a second alone, several under full load.
      testTimeout: 60_000,
      hookTimeout: 60_000,
      include: [
        'src/**/*.test.{ts,tsx}',
        'test/**/*.test.{ts,tsx}',
        'scripts/**/*.test.mjs',
        'scripts/**/*.test.{ts,tsx}',
      ],
    },
  };
});
