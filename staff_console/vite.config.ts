// The staff console: a second front end of the app, built after the member app into
// dist/staff/ with assets of its own, so that nothing of it is in the member bundles.

import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { checkEmulatorSetting } from './scripts/emulator_mode';
import { precompress } from './scripts/precompress';

// The settings of the build (VITE_BACKEND and the Firebase project) are the app's own.
const envDir = new URL('.', import.meta.url).pathname;

export default defineConfig(({ mode }) => {
  checkEmulatorSetting(mode, loadEnv(mode, envDir, 'VITE_'));
  return {
    root: new URL('./staff', import.meta.url).pathname,
    envDir,
    plugins: [react(), precompress()],
    base: './',
    build: {
      outDir: new URL('./dist/staff', import.meta.url).pathname,
      emptyOutDir: true,
      sourcemap: true,
      chunkSizeWarningLimit: 800,
    },
  };
});
