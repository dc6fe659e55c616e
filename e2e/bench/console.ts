// The staff console's lists in Chromium at real size: 100,000 members, 1,000 waiting
// requests in each queue and 100,000 staff log entries, against the compiled server. A
// staff admin signs in with the e-mailed code; then, per list, the time from navigating
// to it until its first rows are painted, and the time per page after it ("Show more",
// "Show older"). Min / median / max of --runs, beside the targets.
//
//   npm run bench:console -w kelvaro-e2e [-- --runs 3 --members 100000 --entries 30 --fresh]
//
// The data directory takes about half a minute to build; it is kept in the system's
// temporary folder under a name made of its sizes and the builder's and schema's sources,
// and used again by the next run (--fresh builds it anew; --data DIR runs on a directory
// built with `bench:data -- --queues --staff-log N`, as it is).
import { chromium, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuilt, ensureServerCompiled } from '../src/app_build';
import { chromiumArgs, findChromium, needsNoSandbox } from '../src/chromium';
import { Mailbox } from '../src/mailbox';
import { REPO_ROOT } from '../src/paths';
import { startServer } from '../src/server';
import { StaffConsole } from '../src/staff';
import { newStaffAccount, type StaffMember } from '../src/staff_web';
import { buildBenchData } from './bench_data';
import { mid, printRows, spread, type Row } from './figures';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('runs') ?? 3);
const MEMBERS = Number(option('members') ?? 100_000);
const ENTRIES = Number(option('entries') ?? 30);
const STAFF_LOG = MEMBERS;
// One member in a hundred waits in each queue: below this a queue has no second page to time.
const FEWEST_MEMBERS = 20_000;
const FIRST_ROWS_MS = 1000;
const PER_PAGE_MS = 100;
/** Generous: a list that takes this long has failed anyway, and the bench says which. */
const WAIT_MS = 120_000;

/** The data builder's names: member i is bench<i, 7 digits>, its e-mail bench<i>@example.test. */
const uidOf = (i: number) => `bench${String(i).padStart(7, '0')}`;

function dataKey(): string {
  const hash = createHash('sha256');
  for (const file of ['server/bench/size_data.ts', 'server/src/db/schema.ts'])
    hash.update(readFileSync(join(REPO_ROOT, file)));
  hash.update(`${MEMBERS}/${ENTRIES}/${STAFF_LOG}`);
  return hash.digest('hex').slice(0, 12);
}

/** The cached data directory, built when missing; a build cut short is never used. */
function dataDir(): string {
  const named = option('data');
  // A directory named by hand is used as it is, never built over nor removed.
  if (named !== undefined) {
    if (!existsSync(named)) throw new Error(`--data ${named}: no such directory`);
    console.log(`[bench] using the data directory ${named}`);
    return named;
  }
  const dir = join(tmpdir(), `kelvaro-bench-console-${MEMBERS}-${dataKey()}`);
  const done = join(dir, '.bench-complete');
  if (args.includes('--fresh')) rmSync(dir, { recursive: true, force: true });
  if (existsSync(done)) {
    console.log(`[bench] using the data directory ${dir}`);
    return dir;
  }
  const building = `${dir}.building`;
  rmSync(building, { recursive: true, force: true });
  console.log(`[bench] building ${MEMBERS} members with every queue filled at ${dir} ...`);
  buildBenchData(
    building,
    { members: MEMBERS, entries: ENTRIES, ledger: ENTRIES, queues: true, staffLog: STAFF_LOG },
    true,
  );
  rmSync(dir, { recursive: true, force: true });
  renameSync(building, dir);
  writeFileSync(done, `${new Date().toISOString()}\n`);
  return dir;
}

/**
 * In the page: starts watching for the rows and answers whether they are there already.
 * Plain text, as the bench's other probes: the bench's compiler would name its functions
 * with a helper the page lacks.
 */
const WATCH = `({ selector, count, text, click, hash }) => {
  const shown = () => {
    const found = document.querySelectorAll(selector);
    if (found.length < count) return false;
    if (text === undefined) return true;
    // The last row wanted must name what the list is of, not a placeholder.
    return (found[count - 1].textContent || '').includes(text);
  };
  window.__benchShown = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
  window.__benchStart = performance.now();
  if (shown()) return true;
  // The step itself, begun from here so that no round trip to the bench is timed.
  if (hash !== undefined) location.hash = hash;
  if (click !== undefined) {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === click);
    if (button === undefined) throw new Error('No button ' + click);
    button.click();
  }
  return false;
}`;

/** In the page: the ms from the start to the frame that shows the rows, NaN after `timeout`. */
const SHOWN = `(timeout) => Promise.race([
  window.__benchShown,
  new Promise((resolve) => setTimeout(() => resolve(NaN), timeout)),
]).then((at) => at - window.__benchStart)`;

/** The step timed: going to a page by its address, pressing a button, or typing into a field. */
type Step = { readonly hash: string } | { readonly click: string } | { readonly type: () => Promise<void> };

/**
 * Takes `step` in the page, then waits until `selector` matches at least `count` elements
 * (the last holding `text` when given) and the frame that shows them begins. Answers the
 * ms from the step to that frame, timed in the page.
 */
async function timeUntilRows(
  page: Page,
  step: Step,
  selector: string,
  count: number,
  text?: string,
): Promise<number> {
  const inPage = 'type' in step ? {} : step;
  const early = (await page.evaluate(
    `(${WATCH})(${JSON.stringify({ selector, count, text, ...inPage })})`,
  )) as boolean;
  // Rows already there would time nothing: the step before left the wrong page up.
  if (early) throw new Error(`${count} of ${selector} were on screen before the step began`);
  // Typing goes through the browser's input, as a person's does; its round trip is timed too.
  if ('type' in step) await step.type();
  return (await page.evaluate(`(${SHOWN})(${WAIT_MS})`)) as number;
}

/** The e2e staff journeys' sign-in, with waits long enough for a console at full size. */
async function signIn(page: Page, url: string, member: StaffMember): Promise<void> {
  const mailbox = new Mailbox(url, member.email);
  const before = await mailbox.ids();
  await page.goto(`${url}/staff/`);
  await page.getByLabel('E-mail').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Sign-in code').waitFor({ timeout: WAIT_MS });
  await page.getByLabel('Sign-in code').fill(await mailbox.nextCode({ except: before, timeoutMs: WAIT_MS }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: /Deposits waiting/ }).waitFor({ timeout: WAIT_MS });
}

/** Leaves for the settings page and waits for it, so the next list starts from nothing. */
async function away(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ timeout: WAIT_MS });
}

interface Measure {
  readonly what: string;
  readonly target: number;
  readonly run: (page: Page) => Promise<number>;
}

const QUEUES = [
  ['deposits', 'Deposits'],
  ['withdrawals', 'Withdrawals'],
  ['loans', 'Loans'],
  ['promotions', 'Promotions'],
  ['verifications', 'Verifications'],
] as const;

/** Each queue shows its oldest hundred; "Show more" adds a hundred. */
const QUEUE_PAGE = 100;
const MEMBERS_PAGE = 50;
const LOG_PAGE = 50;

function measures(): Measure[] {
  const list: Measure[] = [];
  for (const [key, title] of QUEUES) {
    const rows = `table[aria-label="${title} waiting"] tbody tr`;
    list.push({
      what: `${title}: 1,000 waiting, first rows`,
      target: FIRST_ROWS_MS,
      run: async (page) => {
        await away(page);
        // The first row names its member once that member's document has arrived.
        return timeUntilRows(page, { hash: `#/${key}` }, rows, 1, 'Bench');
      },
    });
    list.push({
      what: `${title}: the next ${QUEUE_PAGE} ("Show more")`,
      target: PER_PAGE_MS,
      run: (page) => timeUntilRows(page, { click: 'Show more' }, rows, 2 * QUEUE_PAGE, 'Bench'),
    });
  }
  const memberRows = 'table[aria-label="Members"] tbody tr';
  const search = (text: string) => async (page: Page) => {
    await page.evaluate(() => (location.hash = '#/members'));
    const field = page.getByLabel(/^Search by name/);
    await field.waitFor({ timeout: WAIT_MS });
    // Wait for the unfiltered list, then time the search from the last key typed.
    await page.locator(memberRows).first().waitFor({ timeout: WAIT_MS });
    return timeUntilRows(page, { type: () => field.fill(text) }, memberRows, 1, text);
  };
  list.push({
    what: 'Members: search "bench1" (a common prefix), first rows',
    target: FIRST_ROWS_MS,
    run: async (page) => {
      await away(page);
      return search('bench1')(page);
    },
  });
  list.push({
    what: `Members: the next ${MEMBERS_PAGE} ("Show more")`,
    target: PER_PAGE_MS,
    run: async (page) => {
      const more = page.getByRole('button', { name: 'Show more' });
      await more.waitFor({ timeout: WAIT_MS });
      return timeUntilRows(page, { click: 'Show more' }, memberRows, 2 * MEMBERS_PAGE, 'bench1');
    },
  });
  const rare = `bench${MEMBERS - 3}@`;
  list.push({
    what: `Members: search "${rare}" (one member, last of the directory)`,
    target: FIRST_ROWS_MS,
    run: async (page) => {
      await away(page);
      return search(rare)(page);
    },
  });
  const someone = uidOf(Math.floor(MEMBERS / 2) + 1);
  list.push({
    what: `A member's page (${ENTRIES} ledger entries), first rows`,
    target: FIRST_ROWS_MS,
    run: async (page) => {
      await away(page);
      return timeUntilRows(
        page,
        { hash: `#/members/${someone}` },
        'table[aria-label="Money ledger"] tbody tr',
        1,
      );
    },
  });
  const logRows = 'table[aria-label="Entries"] tbody tr';
  list.push({
    what: `Staff log: ${STAFF_LOG.toLocaleString('en-US')} entries, first rows`,
    target: FIRST_ROWS_MS,
    run: async (page) => {
      await away(page);
      return timeUntilRows(page, { hash: '#/log' }, logRows, 1);
    },
  });
  list.push({
    what: `Staff log: the next ${LOG_PAGE} ("Show older")`,
    target: PER_PAGE_MS,
    run: (page) => timeUntilRows(page, { click: 'Show older' }, logRows, 2 * LOG_PAGE),
  });
  list.push({
    what: 'Staff log: filtered on who ("kim", 1 in 7 of the newest)',
    target: FIRST_ROWS_MS,
    run: async (page) => {
      await away(page);
      await page.evaluate(() => (location.hash = '#/log'));
      await page.locator(logRows).first().waitFor({ timeout: WAIT_MS });
      // Every row the filter leaves is kim's: the first row names kim once the answer is in.
      return timeUntilRows(
        page,
        { type: () => page.getByLabel('Who').fill('kim') },
        logRows,
        1,
        'kim@staff.test',
      );
    },
  });
  return list;
}

async function main(): Promise<void> {
  if (!(MEMBERS >= FEWEST_MEMBERS))
    throw new Error(`--members ${MEMBERS}: at least ${FEWEST_MEMBERS}, so that each queue has a second page`);
  const lookup = findChromium();
  if (!lookup.path)
    throw new Error(`No Chromium: ${lookup.reason}. Install Debian's chromium or set CHROMIUM_PATH.`);
  ensureAppBuilt();
  ensureServerCompiled();
  const dir = dataDir();
  const logFile = join(tmpdir(), 'kelvaro-bench-console-server.log');
  rmSync(logFile, { force: true });
  console.log(`[bench] the server's log: ${logFile}`);
  const server = await startServer({ env: { DATA_DIR: dir }, startTimeoutMs: WAIT_MS, logFile });
  const browser = await chromium.launch({
    executablePath: lookup.path,
    args: chromiumArgs(),
    chromiumSandbox: !needsNoSandbox(),
  });
  const rows: Row[] = [];
  try {
    const staff = new StaffConsole(dir);
    const member = await newStaffAccount(server.url, staff);
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    // A refusal from the live socket leaves a list short of what it shows at full speed:
    // each is printed, so that no figure is read as a list's without it being said.
    const refusals = new Map<string, number>();
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string' || !payload.startsWith('{"type":"error"')) return;
        const message = /"message":"([^"]*)"/.exec(payload)?.[1] ?? payload.slice(0, 120);
        refusals.set(message, (refusals.get(message) ?? 0) + 1);
        if (refusals.get(message) === 1) console.log(`[bench] the live socket refused: ${message}`);
      });
      socket.on('close', () => console.log('[bench] the live socket closed'));
    });
    const signInStarted = performance.now();
    await signIn(page, server.url, member);
    console.log(
      `[bench] signed in as ${member.email} in ${(performance.now() - signInStarted).toFixed(0)} ms`,
    );
    const plan = measures();
    const times = plan.map(() => [] as number[]);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, m] of plan.entries()) {
        const ms = await m.run(page);
        times[i]!.push(ms);
        console.log(`[bench] run ${run + 1}: ${m.what}: ${ms.toFixed(0)} ms`);
      }
    }
    for (const [i, m] of plan.entries()) {
      const ms = times[i]!;
      const missed = ms.some((v) => Number.isNaN(v)) || mid(ms) >= m.target;
      rows.push([m.what, spread(ms, 'ms'), `< ${m.target} ms`, !missed]);
    }
    for (const [message, count] of refusals) console.log(`[bench] refused ${count} times: ${message}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  printRows(
    `The staff console at ${MEMBERS.toLocaleString('en-US')} members in Chromium ${browser.version()}, min / median / max of ${RUNS} runs`,
    rows,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
