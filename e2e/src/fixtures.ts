// The journeys' fixtures: one real server per worker (or one per test that changes
// platform settings), the staff console on its data directory, the mailbox, fresh
// members, and the accessibility check bound to the test.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessible } from './a11y';
import { Mailbox } from './mailbox';
import { createMember, type Member, type MemberInit } from './members';
import { startServer, type RunningServer } from './server';
import { StaffConsole } from './staff';

interface ServerPool {
  shared(): Promise<RunningServer>;
}

interface WorkerFixtures {
  serverPool: ServerPool;
}

export interface TestFixtures {
  /** A server of the test's own, for journeys that change platform settings. */
  ownServer: boolean;
  server: RunningServer;
  staff: StaffConsole;
  mailbox: (address: string) => Mailbox;
  newMember: (init?: MemberInit) => Promise<Member>;
  /** Runs axe on the page (the test's page unless given) and fails on serious or critical findings. */
  a11y: (pageName: string, page?: Page) => Promise<void>;
  /** Uncaught errors of the app, collected from every page the test opens; none may occur. */
  pageErrors: string[];
  /** A page in a browser context of its own, as a second member on another device. */
  newDevice: () => Promise<Page>;
}

function tail(file: string, lines = 80): string {
  if (!existsSync(file)) return '';
  return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverPool: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use, workerInfo) => {
      let started: Promise<RunningServer> | undefined;
      const logFile = join(
        workerInfo.project.outputDir,
        `server-${workerInfo.project.name}-${workerInfo.workerIndex}.log`,
      );
      await use({ shared: () => (started ??= startServer({ logFile })) });
      if (started) await (await started).stop();
    },
    { scope: 'worker' },
  ],

  ownServer: [false, { option: true }],

  server: async ({ serverPool, ownServer }, use, testInfo) => {
    const server = ownServer
      ? await startServer({ logFile: testInfo.outputPath('server.log') })
      : await serverPool.shared();
    await use(server);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server log (tail)', { body: tail(server.logFile), contentType: 'text/plain' });
    }
    if (ownServer) await server.stop();
  },

  baseURL: async ({ server }, use) => {
    await use(`${server.url}/`);
  },

  staff: async ({ server }, use) => {
    await use(new StaffConsole(server.dataDir));
  },

  mailbox: async ({ server }, use) => {
    await use((address) => new Mailbox(server.url, address));
  },

  newMember: async ({ server }, use) => {
    await use((init) => createMember(server.url, init));
  },

  pageErrors: async ({ context }, use) => {
    const errors: string[] = [];
    const watch = (page: Page) =>
      page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(errors);
  },

  newDevice: async ({ browser, pageErrors }, use, testInfo) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(`${page.url()} (second device): ${error.message}`));
      return page;
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [i, context] of contexts.entries()) {
        for (const page of context.pages()) {
          const body = await page.screenshot({ fullPage: true }).catch(() => undefined);
          if (body) await testInfo.attach(`second device ${i + 1}`, { body, contentType: 'image/png' });
        }
      }
    }
    await Promise.all(contexts.map((c) => c.close()));
  },

  a11y: async ({ page }, use, testInfo) => {
    await use(async (pageName, target = page) => {
      await expectAccessible(target, pageName, testInfo);
    });
  },

  page: async ({ page, pageErrors }, use) => {
    await use(page);
    expect(pageErrors, 'uncaught errors in the app').toEqual([]);
  },
});

export { expect };
