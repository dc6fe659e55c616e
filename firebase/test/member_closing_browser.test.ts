// A member closing their own account in the member app on Firebase: the app built with
// `--mode emulators`, served like Hosting, driven in Debian's Chromium against an
// Authentication and Functions emulator of its own and the Firestore emulator that
// runs firestore.rules (the browser's SDK speaks WebChannel, which only it serves).

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, needsNoSandbox } from 'kelvaro-e2e/chromium';
import { type AdminFirestore, firestoreEmulatorDb } from '../functions/test/support/admin';
import { registerMember, type Member, type MemberOptions } from '../functions/test/support/members';
import { freePort, startEmulators, type Emulators } from '../test-tools/support/emulators';
import { TEST_BUCKET } from '../test-tools/support/firestore_emulator';
import { serveFolder, type StaticServer } from '../test-tools/support/static_server';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const vite = join(
  dirname(createRequire(join(appDir, 'package.json')).resolve('vite/package.json')),
  'bin',
  'vite.js',
);
const rulesHost = inject('rulesFirestoreHost');
const projectId = inject('projectId');
const browserFound = findChromium();
const CI = process.env.CI === 'true';

const missing =
  rulesHost === ''
    ? 'the Firestore emulator jar was not found'
    : browserFound.path === undefined
      ? `no Chromium (${browserFound.reason})`
      : '';
if (missing !== '' && !CI)
  console.warn(`\n*** The member app on Firebase: ${missing}; SKIPPING its closing journeys. ***\n`);

// Under CI a missing browser or jar is a failure, not a skip.
it.runIf(missing !== '' && CI)('has a Chromium and the Firestore emulator for the member app', () => {
  throw new Error(`The member app's closing journeys cannot run: ${missing}.`);
});

interface Site {
  readonly emulators: Emulators;
  readonly server: StaticServer;
  readonly browser: Browser;
  readonly db: AdminFirestore;
  readonly out: string;
}
let site: Site | undefined;
const on = (): Site => {
  if (site === undefined) throw new Error('The member app did not start.');
  return site;
};

/** Builds the member app for these emulators, as `npm --prefix app run build` would for a project. */
async function buildApp(out: string, hosts: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      vite,
      'build',
      // The config imports TypeScript from kelvaro_client, which only vite's runner loads.
      '--configLoader',
      'runner',
      '--mode',
      'emulators',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: appDir,
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'test-api-key',
        VITE_FIREBASE_APP_ID: '1:1:web:1',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
        VITE_FIREBASE_PROJECT_ID: projectId,
        VITE_FIREBASE_STORAGE_BUCKET: TEST_BUCKET,
        VITE_FIREBASE_EMULATORS: hosts,
      },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

beforeAll(async () => {
  if (missing !== '') return;
  const db = firestoreEmulatorDb();
  if (db === undefined) throw new Error('The Firestore emulator has no database.');
  const out = mkdtempSync(join(tmpdir(), 'kelvaro-member-app-'));
  const [auth, functions] = await Promise.all([freePort(), freePort()]);
  // The build needs only the addresses: it runs while the emulators start.
  const [emulators] = await Promise.all([
    startEmulators({ firestoreHost: rulesHost, projectId, ports: { auth, functions } }),
    buildApp(out, `auth=127.0.0.1:${auth},firestore=${rulesHost},functions=127.0.0.1:${functions}`),
  ]);
  const server = await serveFolder(out);
  const browser = await chromium.launch({
    executablePath: browserFound.path,
    args: chromiumArgs(),
    chromiumSandbox: !needsNoSandbox(),
  });
  site = { emulators, server, browser, db, out };
}, 400_000);

afterAll(async () => {
  if (site === undefined) return;
  await site.browser.close();
  await site.server.stop();
  await site.emulators.stop();
  rmSync(site.out, { recursive: true, force: true });
});

const PASSWORD = 'secret-pass';

function member(name: string, options: MemberOptions = {}) {
  return registerMember(name, { ...options, at: { db: on().db, authHost: on().emulators.authHost } });
}

const pages = new Set<Page>();

async function newPage(): Promise<Page> {
  const context = await on().browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  pages.add(page);
  return page;
}

// A failed journey shows what its pages showed; every journey's browser context ends with it.
afterEach(async (context) => {
  for (const page of pages) {
    if (context.task.result?.state === 'fail')
      console.error(`${page.url()} showed:\n${await page.locator('body').innerText().catch(String)}`);
    await page.context().close();
  }
  pages.clear();
});

async function logIn(page: Page, m: Pick<Member, 'email'>): Promise<void> {
  await page.goto(`${on().server.url}/#/login`);
  await page.getByLabel('E-mail address').fill(m.email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

/** Signs in through the login page and opens the account page. */
async function openAccount(page: Page, m: Member): Promise<void> {
  await logIn(page, m);
  await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/#\/dashboard/);
  await page.goto(`${on().server.url}/#/account`);
  await page.getByRole('button', { name: 'Check whether I can close my account' }).click();
}

/**
 * Waits for the notice at the bottom of the screen, then dismisses it with Escape as a
 * keyboard user would: a notice under the pointer stays open and would cover the buttons.
 */
async function expectNotice(page: Page, text: string): Promise<void> {
  const shown = page.locator('[role="status"], [role="alert"]').filter({ hasText: text }).first();
  await shown.waitFor();
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'hidden' });
}

// A cold function on a busy machine takes seconds; the whole journey gets minutes.
describe.skipIf(missing !== '')(
  'closing the account in the member app on Firebase',
  { timeout: 240_000 },
  () => {
    it('tells a member with money why, one sentence per item, and offers no form', async () => {
      const m = await member('Molly', { wallet: 40, tokens: 2 });
      const page = await newPage();
      await openAccount(page, m);
      const reasons = page.getByRole('list', { name: 'What stands in the way' }).getByRole('listitem');
      await expect
        .poll(() => reasons.allInnerTexts(), { timeout: 60_000 })
        .toEqual([
          'Your wallet still holds 40.00 USD: withdraw or move it first.',
          'You still hold 2.00 tokens: use or move them first.',
        ]);
      expect(await page.getByRole('button', { name: 'Close my account for good' }).count()).toBe(0);
      // Firebase has no passkeys: that panel is not shown.
      expect(await page.getByRole('heading', { name: 'Passkeys' }).count()).toBe(0);
    });

    it('asks for the data archive from the account page', async () => {
      const m = await member('Dana');
      const page = await newPage();
      await logIn(page, m);
      await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/#\/dashboard/);
      await page.goto(`${on().server.url}/#/account`);
      await page.getByRole('heading', { name: 'Download my data' }).waitFor();
      await page.getByRole('button', { name: 'Prepare my data archive' }).click();
      // The archive is made by a trigger: the page shows it under way (or done, when quick).
      await page
        .getByRole('status')
        .filter({ hasText: /Preparing your archive… \d+%|Your archive is ready: we e-mailed you the link\./ })
        .first()
        .waitFor({ timeout: 60_000 });
      expect((await on().db.doc(`data_export_members/${m.uid}`).get()).data()?.latestId).toEqual(
        expect.any(String),
      );
      expect(await page.getByRole('button', { name: 'Prepare my data archive' }).count()).toBe(0);
    });

    it('closes for a member with nothing open, signs them out, and the address no longer signs in', async () => {
      const m = await member('Nora');
      const page = await newPage();
      await openAccount(page, m);
      const form = page.getByRole('form', { name: 'Close my account' });
      await form.getByLabel('Your password').fill('not the password');
      await form.getByRole('button', { name: 'Close my account for good' }).click();
      await expectNotice(page, 'That password is not correct.');
      expect((await on().db.doc(`users/${m.uid}`).get()).data()?.closed).not.toBe(true);

      await form.getByLabel('Your password').fill(PASSWORD);
      await form.getByRole('button', { name: 'Close my account for good' }).click();
      await expectNotice(page, 'Your account is closed. Every device was signed out.');
      await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/#\/(login|welcome)/);
      expect((await on().db.doc(`users/${m.uid}`).get()).data()).toMatchObject({ closed: true });

      await logIn(page, m);
      await expectNotice(page, 'Incorrect e-mail or password.');
      expect(page.url()).toMatch(/#\/login/);
    });
  },
);
