// Lighthouse 12's mobile audit (simulated slow 4G, 4x CPU) of the landing page and of
// a signed-in member's dashboard, in Debian's Chromium against the built app on a real
// server. Prints min / median / max of --runs audits beside the targets.
//
//   npm run bench:lighthouse -w kelvaro-e2e [-- --runs 3 --pages landing,dashboard --explain]
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuilt, ensureServerCompiled } from '../src/app_build';
import { chromiumArgs, findChromium, needsNoSandbox } from '../src/chromium';
import { freePort, startServer } from '../src/server';
import { demoToken } from './demo_session';
import { SESSION_KEY } from '../src/ui';
import { mid, printRows, spread, type Row } from './figures';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('runs') ?? 3);
const PAGES = (option('pages') ?? 'landing,dashboard').split(',');

interface Audit {
  readonly score: number;
  readonly lcpMs: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
}

/** One audit in a fresh browser; with a token, the member is signed in before it starts. */
async function audit(browserPath: string, url: string, token?: string): Promise<Audit> {
  const profile = mkdtempSync(join(tmpdir(), 'kq-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath,
    args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
    chromiumSandbox: !needsNoSandbox(),
  });
  try {
    if (token) {
      const page = await context.newPage();
      await page.goto(new URL(url).origin);
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, token] as const);
      await page.close();
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The stored session is what makes this a member's start.
      disableStorageReset: token !== undefined,
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { categories, audits } = result.lhr;
    // The observed (unthrottled) timings behind the simulated ones: what the simulation counts
    // before the largest paint is everything that started before it was observed.
    if (args.includes('--explain')) console.log(JSON.stringify(audits['metrics']?.details ?? null));
    const ms = (id: string) => audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((categories['performance']?.score ?? NaN) * 100),
      lcpMs: ms('largest-contentful-paint'),
      fcpMs: ms('first-contentful-paint'),
      tbtMs: ms('total-blocking-time'),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const lookup = findChromium();
  if (!lookup.path) throw new Error(`No Chromium: ${lookup.reason}`);
  ensureAppBuilt();
  ensureServerCompiled();
  const server = await startServer();
  const rows: Row[] = [];
  try {
    const token = await demoToken(server.url);
    const pages: [string, string, string | undefined, number, string][] = [
      ['Landing', `${server.url}/#/welcome`, undefined, 95, 'LCP < 2.5 s'],
      ['Dashboard signed in', `${server.url}/#/dashboard`, token, 80, 'TBT < 300 ms'],
    ];
    for (const [name, url, session, minScore, target] of pages) {
      if (!PAGES.includes(name === 'Landing' ? 'landing' : 'dashboard')) continue;
      const runs: Audit[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(lookup.path, url, session));
      const scores = runs.map((r) => r.score);
      rows.push([
        `${name}, Lighthouse 12 mobile: performance`,
        spread(scores, ''),
        `>= ${minScore}`,
        mid(scores) >= minScore,
      ]);
      const lcp = runs.map((r) => r.lcpMs);
      const tbt = runs.map((r) => r.tbtMs);
      rows.push([
        '  … largest contentful paint',
        spread(lcp, 's', 2, 1000),
        name === 'Landing' ? '< 2.5 s' : '(shown)',
        name !== 'Landing' || mid(lcp) < 2500,
      ]);
      rows.push([
        '  … first contentful paint',
        spread(
          runs.map((r) => r.fcpMs),
          's',
          2,
          1000,
        ),
        '(shown)',
        true,
      ]);
      rows.push([
        '  … total blocking time',
        spread(tbt, 'ms'),
        target.startsWith('TBT') ? '< 300 ms' : '(shown)',
        !target.startsWith('TBT') || mid(tbt) < 300,
      ]);
    }
  } finally {
    await server.stop();
  }
  printRows(`Lighthouse, min / median / max of ${RUNS} audits`, rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
