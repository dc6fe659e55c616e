import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium, needsNoSandbox } from './src/chromium';

const chromium = findChromium();
/** Screenshots, traces and reports; E2E_OUTPUT_DIR keeps a second run from clearing a running one's. */
const output = process.env.E2E_OUTPUT_DIR ?? 'test-results';
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

export default defineConfig({
  testDir: './journeys',
  outputDir: `${output}/artifacts`,
  globalSetup: './src/global_setup.ts',
  fullyParallel: true,
  forbidOnly: process.env.CI === 'true',
  // A count ("4") or a share of the cores ("50%").
  workers: /^\d+$/.test(process.env.E2E_WORKERS ?? '')
    ? Number(process.env.E2E_WORKERS)
    : (process.env.E2E_WORKERS ?? '50%'),
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['html', { open: 'never', outputFolder: `${output}/report` }],
    ['json', { outputFile: `${output}/results.json` }],
  ],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium.path,
      args: chromiumArgs(),
      chromiumSandbox: !needsNoSandbox(),
    },
    locale: 'en-US',
    timezoneId: 'UTC',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: phone, screen: phone, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
    },
    { name: 'desktop', use: { viewport: desktop, screen: desktop } },
  ],
});
