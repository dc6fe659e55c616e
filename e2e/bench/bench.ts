// The app's performance on a phone: how much JavaScript (gzip) the landing page and the
// dashboard load, the landing page's largest paint and the time to a usable dashboard,
// in Chromium at 390x844 with the CPU slowed 4x and a slow 4G network. Prints the
// median of several cold loads and compares them with the budgets.
//
//   npm run bench -w kelvaro-e2e [-- --runs 5 --pages landing,dashboard --json --check]
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { ensureAppBuilt, ensureServerCompiled } from '../src/app_build';
import { chromiumArgs, findChromium, needsNoSandbox } from '../src/chromium';
import { startServer } from '../src/server';
import { demoToken } from './demo_session';
import { SESSION_KEY } from '../src/ui';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('runs') ?? process.env.BENCH_RUNS ?? 5);
const AS_JSON = args.includes('--json');
const PAGES = (option('pages') ?? 'landing,dashboard').split(',');
const CHECK = args.includes('--check');

/** Chrome DevTools' "Slow 4G" preset. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };
const KB = 1024;

const BUDGETS = {
  landingJsKb: 170,
  dashboardJsKb: 300,
  landingLcpMs: 2500,
  dashboardUsableMs: 4000,
};

interface Load {
  jsGzipBytes: number;
  jsFiles: number;
  /** Largest contentful paint (landing) or the moment the dashboard shows the member's figures. */
  ms: number;
}

declare global {
  interface Window {
    __benchLcp?: number;
    __benchUsableAt?: number;
  }
}

/**
 * Watches paints and the dashboard's first figures from the very start of the page. Plain
 * text, not a function: a transpiled function can carry helpers the page does not have.
 */
const PROBES = `
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchLcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    const text = document.body ? document.body.textContent || '' : '';
    if (window.__benchUsableAt === undefined && text.includes('Total portfolio value') && text.includes('Welcome back')) {
      window.__benchUsableAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function phoneContext(browser: Browser, options: { token?: string; serviceWorker: boolean }) {
  const context = await browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    // A first visit has no service worker to answer from its cache.
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  if (options.token) {
    const session: [string, string] = [SESSION_KEY, options.token];
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), session);
  }
  await context.addInitScript({ content: PROBES });
  return context;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function largestPaint(page: Page): Promise<number> {
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  await page.waitForTimeout(1000);
  return page.evaluate(() => window.__benchLcp ?? NaN);
}

/** A cold first visit: every byte over the slow network. */
async function firstVisit(browser: Browser, url: string, kind: 'landing' | 'dashboard', token?: string) {
  const context = await phoneContext(browser, { token, serviceWorker: false });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    const origin = new URL(url).origin;
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      const request = response.request();
      if (request.resourceType() === 'script' && new URL(request.url()).origin === origin && response.ok()) {
        bodies.push(response.body());
      }
    });

    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    let ms: number;
    if (kind === 'landing') {
      ms = await largestPaint(page);
    } else {
      await page.waitForFunction(() => window.__benchUsableAt !== undefined, undefined, { timeout: 120_000 });
      ms = await page.evaluate(() => window.__benchUsableAt ?? NaN);
      await page.waitForLoadState('networkidle', { timeout: 120_000 });
    }
    const scripts = await Promise.all(bodies);
    return {
      jsGzipBytes: scripts.reduce((sum, body) => sum + gzipSync(body).length, 0),
      jsFiles: scripts.length,
      ms,
    };
  } finally {
    await context.close();
  }
}

/** A relaunch of the landing page after one visit, with the service worker's cached shell. */
async function relaunch(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser, { serviceWorker: true });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForLoadState('networkidle');
    await throttle(context, page);
    await page.reload({ waitUntil: 'load', timeout: 120_000 });
    return await largestPaint(page);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const lookup = findChromium();
  if (!lookup.path)
    throw new Error(`No Chromium: ${lookup.reason}. Install Debian's chromium or set CHROMIUM_PATH.`);
  ensureAppBuilt();
  ensureServerCompiled();
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: lookup.path,
    args: chromiumArgs(),
    chromiumSandbox: !needsNoSandbox(),
  });
  try {
    const token = await demoToken(server.url);
    const landing: Load[] = [];
    const dashboard: Load[] = [];
    const relaunches: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (PAGES.includes('landing')) {
        landing.push(await firstVisit(browser, `${server.url}/#/welcome`, 'landing'));
        relaunches.push(await relaunch(browser, `${server.url}/#/welcome`));
      }
      if (PAGES.includes('dashboard')) {
        dashboard.push(await firstVisit(browser, `${server.url}/#/dashboard`, 'dashboard', token));
      }
    }
    const figures = {
      runs: RUNS,
      profile: `Chromium ${browser.version()}, ${PHONE.width}x${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower, slow 4G (${SLOW_4G.latency} ms, ${Math.round((SLOW_4G.downloadThroughput * 8) / 1000)} kbit/s down)`,
      landingJsKb: median(landing.map((l) => l.jsGzipBytes)) / KB,
      landingJsFiles: median(landing.map((l) => l.jsFiles)),
      dashboardJsKb: median(dashboard.map((l) => l.jsGzipBytes)) / KB,
      dashboardJsFiles: median(dashboard.map((l) => l.jsFiles)),
      landingLcpMs: median(landing.map((l) => l.ms)),
      dashboardUsableMs: median(dashboard.map((l) => l.ms)),
      landingRelaunchLcpMs: median(relaunches),
      samples: {
        landingLcpMs: landing.map((l) => Math.round(l.ms)),
        dashboardUsableMs: dashboard.map((l) => Math.round(l.ms)),
        landingRelaunchLcpMs: relaunches.map(Math.round),
      },
    };
    const measured = (ran: boolean, ok: boolean) => !ran || ok;
    const verdicts = {
      landingJsKb: measured(landing.length > 0, figures.landingJsKb <= BUDGETS.landingJsKb),
      dashboardJsKb: measured(dashboard.length > 0, figures.dashboardJsKb <= BUDGETS.dashboardJsKb),
      landingLcpMs: measured(landing.length > 0, figures.landingLcpMs < BUDGETS.landingLcpMs),
      dashboardUsableMs: measured(
        dashboard.length > 0,
        figures.dashboardUsableMs < BUDGETS.dashboardUsableMs,
      ),
    };
    if (AS_JSON) {
      console.log(JSON.stringify({ ...figures, budgets: BUDGETS, withinBudget: verdicts }, null, 2));
    } else {
      const mark = (ok: boolean) => (ok ? '' : '  (MISSED)');
      const kb = (v: number) => `${v.toFixed(1)} KB`;
      /** min / median / max, in seconds. */
      const spread = (v: number[]) => {
        const s = [...v].sort((a, b) => a - b);
        const sec = (x: number | undefined) => ((x ?? NaN) / 1000).toFixed(2);
        return `${sec(s[0])} / ${sec(median(s))} / ${sec(s[s.length - 1])} s`;
      };
      const rows: [string, string, string, string][] = [];
      if (landing.length > 0) {
        rows.push(
          [
            'landing JavaScript (gzip)',
            `${kb(figures.landingJsKb)} in ${figures.landingJsFiles} files`,
            `<= ${BUDGETS.landingJsKb} KB`,
            mark(verdicts.landingJsKb),
          ],
          [
            'landing largest paint',
            spread(landing.map((l) => l.ms)),
            `< ${BUDGETS.landingLcpMs / 1000} s`,
            mark(verdicts.landingLcpMs),
          ],
          ['landing relaunch, cached', spread(relaunches), "(the service worker's shell)", ''],
        );
      }
      if (dashboard.length > 0) {
        rows.push(
          [
            'dashboard JavaScript (gzip)',
            `${kb(figures.dashboardJsKb)} in ${figures.dashboardJsFiles} files`,
            `<= ${BUDGETS.dashboardJsKb} KB`,
            mark(verdicts.dashboardJsKb),
          ],
          [
            'dashboard usable',
            spread(dashboard.map((l) => l.ms)),
            `< ${BUDGETS.dashboardUsableMs / 1000} s`,
            mark(verdicts.dashboardUsableMs),
          ],
        );
      }
      const w = Math.max(...rows.map((r) => r[0].length));
      const m = Math.max(...rows.map((r) => r[1].length));
      const lines = [
        `  ${'what'.padEnd(w)}  ${'measured (min / median / max)'.padEnd(m)}  target`,
        ...rows.map(
          ([what, value, target, missed]) => `  ${what.padEnd(w)}  ${value.padEnd(m)}  ${target}${missed}`,
        ),
      ];
      console.log(`\nApp performance over ${RUNS} loads. ${figures.profile}\n${lines.join('\n')}`);
    }
    if (CHECK && !Object.values(verdicts).every(Boolean)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
