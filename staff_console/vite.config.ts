// The staff console: a second front end beside the member app, built after it into the
// member app's dist/staff/ (served as /staff/) with assets of its own, so that nothing of
// it is in the member bundles.

import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { checkEmulatorSetting } from 'kelvaro-client/build/emulator_mode';
import { precompress } from 'kelvaro-client/build/precompress';

const here = (path: string) => new URL(path, import.meta.url).pathname;
// The settings of the build (VITE_BACKEND and the Firebase project) are the member app's:
// one .env makes both fronts talk to the same backend.
const envDir = here('../app');

export default defineConfig(({ mode }) => {
  // The unit tests run in their own mode and never build.
  if (mode !== 'test') checkEmulatorSetting(mode, loadEnv(mode, envDir, 'VITE_'));
  return {
    root: here('.'),
    envDir,
    plugins: [react(), precompress()],
    base: './',
    build: {
      outDir: here('../app/dist/staff'),
      emptyOutDir: true,
      sourcemap: true,
      chunkSizeWarningLimit: 800,
    },
    test: {
      environment: 'jsdom',
      setupFiles: ['kelvaro-client/testing/dom-setup'],
      testTimeout: 60_000,
      hookTimeout: 60_000,
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    },
  };
});
