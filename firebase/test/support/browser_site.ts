// A front end built with `--mode emulators`, served like Hosting and driven in Debian's
// Chromium against an Authentication and Functions emulator of its own and the Firestore
// emulator that runs firestore.rules (the browser's SDK speaks WebChannel, which only it
// serves). Each browser journey file calls `browserSite` once, at its top level.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, inject, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, needsNoSandbox } from 'kelvaro-e2e/chromium';
import { type AdminFirestore, firestoreEmulatorDb } from '../../functions/test/support/admin';
import { freePort, startEmulators, type Emulators } from '../../test-tools/support/emulators';
import { TEST_BUCKET } from '../../test-tools/support/firestore_emulator';
import { serveFolder, type StaticServer } from '../../test-tools/support/static_server';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface SiteOptions {
  /** What is driven, as a sentence names it: "the staff console". */
  readonly what: string;
  /** The front end's workspace folder under the repository. */
  readonly workspace: 'app' | 'staff_console';
  readonly viewport: { readonly width: number; readonly height: number };
}

export interface Site {
  readonly emulators: Emulators;
  readonly server: StaticServer;
  readonly browser: Browser;
  readonly db: AdminFirestore;
}

export interface BrowserSite {
  /** Why the journeys cannot run here, or '' when they can. */
  readonly missing: string;
  /** The running site; throws when it did not start. */
  on(): Site;
  /** A page in a fresh browser context, closed after the journey (and shown if it failed). */
  newPage(): Promise<Page>;
}

/** Builds the front end for these emulators, as its `npm run build` would for a project. */
async function build(frontDir: string, out: string, hosts: string, projectId: string): Promise<void> {
  const vite = join(
    dirname(createRequire(join(frontDir, 'package.json')).resolve('vite/package.json')),
    'bin',
    'vite.js',
  );
  await promisify(execFile)(
    process.execPath,
    [
      vite,
      'build',
      // The configs import TypeScript from kelvaro_client, which only vite's runner loads.
      ...['--configLoader', 'runner', '--config', join(frontDir, 'vite.config.ts')],
      ...['--mode', 'emulators', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
    ],
    {
      cwd: frontDir,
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

export function browserSite(options: SiteOptions): BrowserSite {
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
    console.warn(`\n*** ${options.what} on Firebase: ${missing}; SKIPPING its browser journeys. ***\n`);

  // Under CI a missing browser or jar is a failure, not a skip.
  it.runIf(missing !== '' && CI)(`has a Chromium and the Firestore emulator for ${options.what}`, () => {
    throw new Error(`The browser journeys of ${options.what} cannot run: ${missing}.`);
  });

  let site: (Site & { readonly out: string }) | undefined;
  const on = (): Site => {
    if (site === undefined) throw new Error(`${options.what} did not start.`);
    return site;
  };

  beforeAll(async () => {
    if (missing !== '') return;
    const db = firestoreEmulatorDb();
    if (db === undefined) throw new Error('The Firestore emulator has no database.');
    const out = mkdtempSync(join(tmpdir(), `kelvaro-${options.workspace}-`));
    const [auth, functions] = await Promise.all([freePort(), freePort()]);
    // The build needs only the addresses: it runs while the emulators start.
    const [emulators] = await Promise.all([
      startEmulators({ firestoreHost: rulesHost, projectId, ports: { auth, functions } }),
      build(
        join(repoRoot, options.workspace),
        out,
        `auth=127.0.0.1:${auth},firestore=${rulesHost},functions=127.0.0.1:${functions}`,
        projectId,
      ),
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

  const pages = new Set<Page>();

  // A failed journey shows what its pages showed; every journey's browser context ends with it.
  afterEach(async (context) => {
    for (const page of pages) {
      if (context.task.result?.state === 'fail')
        console.error(`${page.url()} showed:\n${await page.locator('body').innerText().catch(String)}`);
      await page.context().close();
    }
    pages.clear();
  });

  return {
    missing,
    on,
    async newPage() {
      const context = await on().browser.newContext({
        viewport: options.viewport,
        locale: 'en-US',
        timezoneId: 'UTC',
      });
      context.setDefaultTimeout(30_000);
      const page = await context.newPage();
      pages.add(page);
      return page;
    },
  };
}
