import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { landingSnapshot } from './scripts/landing-snapshot/plugin';
import { precompress } from './scripts/precompress';
import { SESSION_KEY } from './src/data/backend/local/auth';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), landingSnapshot({ sessionKey: SESSION_KEY }), precompress()],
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
    // A busy machine makes a rendering test slow, never wrong.
    testTimeout: 30_000,
    include: [
      'src/**/*.test.{ts,tsx}',
      'test/**/*.test.{ts,tsx}',
      'scripts/**/*.test.mjs',
      'scripts/**/*.test.{ts,tsx}',
    ],
  },
});
