// The staff console: a second front end of the app, built after the member app into
// dist/staff/ with assets of its own, so that nothing of it is in the member bundles.

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress';

export default defineConfig({
  root: new URL('./staff', import.meta.url).pathname,
  // The settings of the build (VITE_BACKEND and the Firebase project) are the app's own.
  envDir: new URL('.', import.meta.url).pathname,
  plugins: [react(), precompress()],
  base: './',
  build: {
    outDir: new URL('./dist/staff', import.meta.url).pathname,
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 800,
  },
});
