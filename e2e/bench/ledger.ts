// The long-ledger pages in Chromium, against a real server whose data directory holds
// a member with a long ledger (built with the server's `bench:data`): the time until
// the Transactions page shows its rows, the longest main-thread task, the JS heap,
// the slowest frame while flinging through the list, and the dashboard's time to
// usable with a very long ledger at 4x CPU. Median of --runs loads, with targets.
//
//   npm run bench:ledger -w kelvaro-e2e [-- --runs 3]
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuilt, ensureServerCompiled } from '../src/app_build';
import { chromiumArgs, findChromium, needsNoSandbox } from '../src/chromium';
import { startServer } from '../src/server';
import { SESSION_KEY } from '../src/ui';
import { buildBenchData } from './bench_data';
import { mid, printRows, spread, type Row } from './figures';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('runs') ?? 3);
/** The long-ledger member's session, as the server's data builder makes it. */
const TOKEN = 'bench-token-0';
const DESK = { width: 1280, height: 800 };

declare global {
  interface Window {
    __benchRowsAt?: number;
    __benchUsableAt?: number;
    __benchLongest?: number;
  }
}

const PROBES = `
  window.__benchLongest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchLongest = Math.max(window.__benchLongest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (window.__benchRowsAt === undefined && document.querySelector('[aria-rowindex="2"],[aria-posinset="1"]'))
      window.__benchRowsAt = performance.now();
    const text = document.body ? document.body.textContent || '' : '';
    if (window.__benchUsableAt === undefined && text.includes('Total portfolio value') && text.includes('Welcome back'))
      window.__benchUsableAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** A fling: a long step every frame down to the end of the list, timing each frame. Plain text, as PROBES. */
const FLING = `new Promise((resolve) => {
  let worst = 0;
  let last = performance.now();
  const step = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (window.scrollY >= document.documentElement.scrollHeight - window.innerHeight - 1) return resolve(worst);
    window.scrollBy(0, 2400);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(() => { last = performance.now(); requestAnimationFrame(step); });
})`;

function buildData(ledger: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'kq-bench-ledger-'));
  buildBenchData(dir, { members: 3, entries: 5, ledger }, false);
  return dir;
}

interface LedgerLoad {
  rowsMs: number;
  longestTaskMs: number;
  heapMb: number;
  flingWorstFrameMs: number;
}

async function transactionsPage(browser: Browser, url: string, ledger: number): Promise<LedgerLoad> {
  const context = await browser.newContext({ viewport: DESK });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    TOKEN,
  ] as const);
  await context.addInitScript({ content: PROBES });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/#/transactions`, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__benchRowsAt !== undefined, undefined, { timeout: 120_000 });
    const rowsMs = await page.evaluate(() => window.__benchRowsAt ?? NaN);
    // The whole ledger must have arrived, or the figures are of something smaller.
    await page.waitForFunction(
      (count) => document.querySelector(`[aria-rowcount="${count + 1}"],[aria-setsize="${count}"]`) !== null,
      ledger,
      { timeout: 120_000 },
    );
    // The task that drew the rows is reported once it has ended, so the longest is read a while later.
    await page.waitForTimeout(1000);
    const longestTaskMs = await page.evaluate(() => window.__benchLongest ?? NaN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const flingWorstFrameMs = (await page.evaluate(FLING)) as number;
    return { rowsMs, longestTaskMs, heapMb: heap.usedSize / (1024 * 1024), flingWorstFrameMs };
  } finally {
    await context.close();
  }
}

async function dashboard(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    TOKEN,
  ] as const);
  await context.addInitScript({ content: PROBES });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}/#/dashboard`, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__benchUsableAt !== undefined, undefined, { timeout: 180_000 });
    const usable = await page.evaluate(() => window.__benchUsableAt ?? NaN);
    // The next load starts once this one's ledger has arrived, so it does not find the
    // server still sending it: each load is a start on an idle server.
    await page.getByText('View all transactions').waitFor({ timeout: 180_000 });
    return usable;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const lookup = findChromium();
  if (!lookup.path)
    throw new Error(`No Chromium: ${lookup.reason}. Install Debian's chromium or set CHROMIUM_PATH.`);
  ensureAppBuilt();
  ensureServerCompiled();
  const browser = await chromium.launch({
    executablePath: lookup.path,
    args: chromiumArgs(),
    chromiumSandbox: !needsNoSandbox(),
  });
  const rows: Row[] = [];
  try {
    for (const ledger of [1_000, 10_000]) {
      const dir = buildData(ledger);
      const server = await startServer({ env: { DATA_DIR: dir }, startTimeoutMs: 120_000 });
      try {
        const loads: LedgerLoad[] = [];
        for (let i = 0; i < RUNS; i++) loads.push(await transactionsPage(browser, server.url, ledger));
        const name = `Transactions page, ${ledger.toLocaleString('en-US')} entries, 1x CPU`;
        const rowsMs = loads.map((l) => l.rowsMs);
        const tasks = loads.map((l) => l.longestTaskMs);
        const heap = loads.map((l) => l.heapMb);
        const frames = loads.map((l) => l.flingWorstFrameMs);
        rows.push([
          `${name}: rows on screen`,
          spread(rowsMs, 'ms'),
          ledger > 1000 ? '< 500 ms' : '< 300 ms',
          mid(rowsMs) < (ledger > 1000 ? 500 : 300),
        ]);
        rows.push([
          '  … longest task while loading',
          spread(tasks, 'ms'),
          'no task over 50 ms',
          mid(tasks) <= 50,
        ]);
        rows.push(['  … JS heap', spread(heap, 'MB', 1), '< 60 MB', mid(heap) < 60]);
        rows.push([
          '  … slowest frame flinging to the end',
          spread(frames, 'ms'),
          'no frame over 50 ms',
          mid(frames) <= 50,
        ]);
      } finally {
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
    const dir = buildData(100_000);
    // Each load reads the whole ledger again: the pace of one member's snapshots (a bound
    // against loops, which would make the second load wait it out) is lifted on this server.
    const server = await startServer({
      env: { DATA_DIR: dir, LIVE_SNAPSHOT_DOCS_PER_SECOND: '1000000' },
      startTimeoutMs: 120_000,
    });
    try {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await dashboard(browser, server.url));
      rows.push([
        'Dashboard usable, 100,000 entries, phone, 4x CPU',
        spread(times, 'ms'),
        '< 1000 ms',
        mid(times) < 1000,
      ]);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    await browser.close();
  }
  printRows(`Long ledgers in Chromium ${browser.version()}, min / median / max of ${RUNS} loads`, rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
