/*
 * Checks what makes the app installable: its manifest and icons, a relaunch without a network, and
 * the prompt for a new version. The last two rest on the service worker, so they wait until it
 * controls the page before going on. The update test rewrites index.html, which is why it runs its
 * own server on a temporary copy of the build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../src/fixtures';
import { APP_DIST } from '../src/paths';
import { startServer } from '../src/server';
import { openSignedIn } from '../src/ui';

/**
 * The JSON is cast to this type without validation, so the fields are optional and the assertions
 * have to prove that they exist.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; type?: string; purpose?: string }[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // In a PNG the letters follow one leading byte, and the header chunk holds width and height as
  // big-endian 32-bit numbers at offsets 16 and 20. A 192 by 192 icon gives "192x192", the same
  // form as the manifest's sizes.
  expect(bytes.subarray(1, 4).toString('ascii'), 'a PNG file').toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Waits until the service worker controls the page (it takes over on its first run). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A worker can be ready, meaning active, before it has claimed this page; waiting for a
  // controller closes that gap.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test.describe('the installable app', () => {
  test('names itself and offers its icons and theme colour', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url());
    const manifest = (await (await request.get(manifestUrl.href)).json()) as Manifest;

    expect(manifest).toMatchObject({ name: 'Kelvaro Quennet', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color!);

    const icons = manifest.icons ?? [];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose?.includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const answer = await request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()['content-type']).toContain('image/png');
      // Compares real pixels with the declared size, so an entry that lists several sizes would
      // fail here.
      expect(pngSize(await answer.body()), icon.src).toBe(icon.sizes);
    }
  });

  test('relaunches without a network from the cached shell, which holds no member data', async ({
    page,
    server,
    newMember,
  }) => {
    // A member's visit fetches documents, files and functions; none of it may be kept.
    const member = await newMember();
    await openSignedIn(page, member);
    await controlled(page);
    // Requests of the first load may have gone out before the worker took over. After the reload
    // they pass through it, so anything it would keep has had its chance to reach the cache.
    await page.reload();
    await controlled(page);
    await page.evaluate(() => localStorage.clear());

    const kept = await cachedUrls(page);
    expect(kept).toContain(`${server.url}/`);
    expect(kept.some((u) => /\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
    // Comparing with an empty array, not a count, makes a failure print the addresses that were
    // kept.
    expect(kept.filter((u) => /\/(api|files|mailbox|reset)\b/.test(new URL(u).pathname))).toEqual([]);

    await page.context().setOffline(true);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/welcome/);
    await expect(page.getByRole('button', { name: 'Create free account' })).toBeVisible();
  });

  test('picks up a new deploy and offers a reload', async ({ page }) => {
    // A server of its own, serving a copy of the build that the test can redeploy.
    const dist = mkdtempSync(join(tmpdir(), 'kelvaro-dist-'));
    cpSync(process.env.E2E_APP_DIST ?? APP_DIST, dist, { recursive: true });
    const server = await startServer({ env: { APP_DIST: dist } });
    try {
      await page.goto(`${server.url}/`);
      await controlled(page);
      await expect(page).toHaveURL(/#\/welcome/);

      const index = join(dist, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('</head>', '<meta name="deploy" content="2" />\n</head>'),
      );

      // The relaunch shows the cached version at once and finds the new one behind it.
      await page.reload();
      const prompt = page
        .getByRole('status')
        .filter({ hasText: 'A new version of Kelvaro Quennet is ready.' });
      await expect(prompt).toBeVisible();
      // The old document must still be on screen: the marker tag may appear only after the member
      // presses Reload.
      await expect(page.locator('meta[name="deploy"]')).toHaveCount(0);
      await prompt.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('meta[name="deploy"]')).toHaveAttribute('content', '2');
    } finally {
      // Runs even when an assertion fails, and stops the server before deleting the directory it
      // serves.
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
