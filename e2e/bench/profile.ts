// Where a page's start-up time goes: loads one page of the built app with a CPU
// profile and a long-task observer running, then prints the long tasks, the
// resources in the order they finished and the functions that held the main thread
// longest. A tool for finding causes, not a measurement with targets.
//
//   npx tsx bench/profile.ts [--page transactions|dashboard] [--ledger 1000] [--cpu 1] [--phone] [--data dir]
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuilt, ensureServerCompiled } from '../src/app_build';
import { chromiumArgs, findChromium, needsNoSandbox } from '../src/chromium';
import { REPO_ROOT } from '../src/paths';
import { startServer } from '../src/server';
import { SESSION_KEY } from '../src/ui';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const PAGE = option('page') ?? 'transactions';
const LEDGER = Number(option('ledger') ?? 1000);
const CPU = Number(option('cpu') ?? 1);
const PHONE = args.includes('--phone');
const OUT = option('out');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const PROBES = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (window.__rowsAt === undefined && document.querySelector('[aria-rowindex="2"],[aria-posinset="1"]'))
      window.__rowsAt = performance.now();
    const text = document.body ? document.body.textContent || '' : '';
    if (window.__usableAt === undefined && text.includes('Total portfolio value') && text.includes('Welcome back'))
      window.__usableAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

/** The renderer's main thread: the thread that ran the most RunTask time with layouts in it. */
function longTaskContents(events: TraceEvent[], minMs: number, profile: Profile): string[] {
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
  const lines: string[] = [];
  for (const thread of names) {
    const mine = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X');
    const tasks = mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= minMs * 1000);
    if (tasks.length === 0) continue;
    const t0 = Math.min(...mine.map((e) => e.ts));
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
      const totals = new Map<string, number>();
      for (const e of inside) {
        if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') continue;
        let key = e.name;
        const data = e.args?.data;
        if ((e.name === 'FunctionCall' || e.name === 'EvaluateScript') && data) {
          const url = String(data['url'] ?? '')
            .split('/')
            .pop();
          key = `${e.name} ${String(data['functionName'] ?? '')} ${url}:${String(data['lineNumber'] ?? '')}`;
        }
        if (e.name === 'TimerFire' || e.name === 'EventDispatch' || e.name === 'FireAnimationFrame')
          key = `${e.name} ${String(data?.['type'] ?? '')}`;
        totals.set(key, (totals.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 8);
      const js = windowTimes(profile, task.ts, end).slice(0, 12);
      lines.push(
        `  at ${((task.ts - t0) / 1000).toFixed(0)} ms for ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ` +
          top.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' | '),
      );
      lines.push(`      js self: ${js.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' | ')}`);
      const inclusive = windowInclusive(profile, task.ts, end).slice(0, 25);
      lines.push(`      js total: ${inclusive.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' | ')}`);
    }
  }
  void nav;
  return lines;
}

const frameKey = (f: ProfileNode['callFrame']) =>
  `${f.functionName || '(anon)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}:${f.columnNumber + 1}`;

function sampleTimes(profile: Profile): number[] {
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  return times;
}

/** The samples between two trace times (µs), each with its node id and its time (ms). */
function samplesIn(profile: Profile, from: number, to: number): { id: number; ms: number }[] {
  const times = sampleTimes(profile);
  return profile.samples.flatMap((id, i) => {
    const t = times[i] ?? 0;
    return t < from || t > to ? [] : [{ id, ms: (profile.timeDeltas[i + 1] ?? 0) / 1000 }];
  });
}

const byTime = (totals: Map<string, number>) => [...totals].sort((a, b) => b[1] - a[1]);

/** Self time by function of the samples between two trace times (µs). */
function windowTimes(profile: Profile, from: number, to: number): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  for (const { id, ms } of samplesIn(profile, from, to)) {
    const node = byId.get(id);
    if (!node) continue;
    const key = frameKey(node.callFrame);
    totals.set(key, (totals.get(key) ?? 0) + ms);
  }
  return byTime(totals);
}

/** Inclusive time by function of the samples between two trace times, app code only. */
function windowInclusive(profile: Profile, from: number, to: number): [string, number][] {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  for (const { id, ms } of samplesIn(profile, from, to)) {
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const node = byId.get(n);
      if (!node || node.callFrame.url === '' || /\/index-[^/]*\.js$/.test(node.callFrame.url)) continue;
      const key = frameKey(node.callFrame);
      if (seen.has(key)) continue;
      seen.add(key);
      totals.set(key, (totals.get(key) ?? 0) + ms);
    }
  }
  return byTime(totals);
}

/** Main-thread tasks over 5 ms, the WebSocket's steps and the requests, in time order. */
function timeline(events: TraceEvent[], profile: Profile): string[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const t0 = Math.min(...events.filter((e) => e.pid === main.pid && e.ts > 0).map((e) => e.ts));
  const rows: [number, string][] = [];
  for (const e of events) {
    const data = e.args?.data ?? {};
    if (e.name.startsWith('WebSocket')) rows.push([e.ts, `${e.name}`]);
    else if (e.name === 'ResourceSendRequest')
      rows.push([
        e.ts,
        `request ${String(data['url'] ?? '')
          .split('/')
          .pop()}`,
      ]);
    else if (e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && (e.dur ?? 0) > 5000) {
      const js = windowInclusive(profile, e.ts, e.ts + (e.dur ?? 0)).slice(0, 4);
      rows.push([
        e.ts,
        `task ${((e.dur ?? 0) / 1000).toFixed(0)} ms ${js.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' | ')}`,
      ]);
    }
  }
  return rows
    .sort((a, b) => a[0] - b[0])
    .map(([ts, text]) => `  ${((ts - t0) / 1000).toFixed(0).padStart(6)}  ${text}`);
}

function selfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const f = node.callFrame;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

async function main(): Promise<void> {
  const lookup = findChromium();
  if (!lookup.path) throw new Error(`No Chromium: ${lookup.reason}`);
  ensureAppBuilt();
  ensureServerCompiled();
  const own = option('data') === undefined;
  const dir = option('data') ?? mkdtempSync(join(tmpdir(), 'kq-profile-'));
  if (own) {
    execFileSync(
      'npm',
      ['run', 'bench:data', '-w', 'kelvaro-server', '--', '--members', '3', '--entries', '5'].concat([
        '--ledger',
        String(LEDGER),
        '--out',
        dir,
      ]),
      { cwd: REPO_ROOT, stdio: 'ignore' },
    );
  }
  const server = await startServer({ env: { DATA_DIR: dir }, startTimeoutMs: 120_000 });
  const browser = await chromium.launch({
    executablePath: lookup.path,
    args: chromiumArgs(),
    chromiumSandbox: !needsNoSandbox(),
  });
  try {
    const viewport = PHONE ? { width: 390, height: 844 } : { width: 1280, height: 800 };
    const context = await browser.newContext({ viewport, isMobile: PHONE, hasTouch: PHONE });
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      SESSION_KEY,
      'bench-token-0',
    ] as const);
    await context.addInitScript({ content: PROBES });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => {
      events.push(...(e.value as unknown as TraceEvent[]));
    });
    const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    await page.goto(`${server.url}/#/${PAGE}`, { waitUntil: 'load' });
    if (PAGE === 'transactions') {
      await page.waitForFunction(
        (count) =>
          document.querySelector(`[aria-rowcount="${count + 1}"],[aria-setsize="${count}"]`) !== null,
        LEDGER,
        { timeout: 180_000 },
      );
    } else {
      await page.waitForFunction(
        () => (window as { __usableAt?: number }).__usableAt !== undefined,
        undefined,
        {
          timeout: 180_000,
        },
      );
    }
    await page.waitForTimeout(1500);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    await cdp.send('Tracing.end');
    await traced;
    if (OUT) writeFileSync(OUT, JSON.stringify(profile));
    const facts = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[][]; __rowsAt?: number; __usableAt?: number };
      const resources = performance
        .getEntriesByType('resource')
        .map((r) => {
          const e = r as PerformanceResourceTiming;
          return [Math.round(e.startTime), Math.round(e.responseEnd), e.name.split('/').pop()] as const;
        })
        .sort((a, b) => a[1] - b[1]);
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        rowsAt: w.__rowsAt,
        usableAt: w.__usableAt,
        longTasks: w.__longTasks,
        resources,
        domContentLoaded: nav?.domContentLoadedEventEnd,
        heapMb: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize,
      };
    });
    console.log(`page ${PAGE}, ledger ${LEDGER}, CPU ${CPU}x, ${PHONE ? 'phone' : 'desk'}`);
    console.log(
      `rows at ${facts.rowsAt?.toFixed(0)} ms, usable at ${facts.usableAt?.toFixed(0)} ms, DCL ${facts.domContentLoaded?.toFixed(0)} ms`,
    );
    console.log(`long tasks [start, duration]: ${JSON.stringify(facts.longTasks)}`);
    console.log('resources [start, end, name]:');
    for (const r of facts.resources) console.log(`  ${r[0]}\t${r[1]}\t${r[2]}`);
    console.log('self time by function (ms):');
    for (const [name, ms] of selfTimes(profile).slice(0, 40))
      console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
    if (args.includes('--timeline')) for (const line of timeline(events, profile)) console.log(line);
    console.log('main-thread tasks over 30 ms, with what they held (ms):');
    for (const line of longTaskContents(events, 30, profile)) console.log(line);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    if (own) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
