import type { Page, Route } from '@playwright/test';
import { test, expect } from '../src/fixtures';
import { ApiError } from '../src/api';
import { fundWallet } from '../src/setup';
import { expectNotice, expectRoute, field, navigate, openSignedIn } from '../src/ui';

/** Waits until the service worker controls the page (it takes over on its first run). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Holds back the answers to matching requests until `release` is called: a slow network the test controls. */
async function holdBack(page: Page, pattern: RegExp) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(pattern, async (route: Route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  return { release, held };
}

test.describe('the start', () => {
  test('a remembered member who opens the bare address, or /index.html, lands on the dashboard', async ({
    page,
    newMember,
  }) => {
    const member = await newMember();
    await openSignedIn(page, member);
    for (const address of ['/', '/index.html']) {
      await page.goto(address);
      await expectRoute(page, '/dashboard');
      await expect(page.getByText('Total portfolio value')).toBeVisible();
      await expect(page.getByText('Page not found')).toHaveCount(0);
    }
  });

  test('a visitor who opens the bare address lands on the landing page', async ({ page }) => {
    await page.goto('/index.html');
    await expectRoute(page, '/welcome');
  });
});

test.describe('the registration code', () => {
  // Codes are a platform setting, so this journey has a server of its own.
  test.use({ ownServer: true });

  test('with both codes on, a confirmed new member goes straight on, and no sign-in code is mailed', async ({
    page,
    staff,
    mailbox,
    newMember,
  }) => {
    await staff.setSettings({ registrationOtpEnabled: true, loginOtpEnabled: true });
    const member = await newMember();
    const headings: string[] = [];
    // Every heading the member is shown, however briefly.
    await page.exposeFunction('kqHeading', (text: string) => headings.push(text));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const h of document.querySelectorAll('h1')) {
          const text = h.textContent ?? '';
          if (h.dataset.kqSeen !== text) {
            h.dataset.kqSeen = text;
            void (window as unknown as { kqHeading: (t: string) => Promise<void> }).kqHeading(text);
          }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openSignedIn(page, member);
    await expect(page.getByText('Confirm your e-mail')).toBeVisible();
    const box = mailbox(member.email);
    await page.getByPlaceholder('••••••').fill(await box.nextCode());
    await page.getByRole('button', { name: 'Confirm & continue' }).click();
    await expect(page.getByText(`Welcome back, ${member.firstName}`)).toBeVisible();

    expect(headings).not.toContain("Verify it's you");
    const subjects = (await box.messages()).map((m) => m.subject);
    expect(subjects).not.toContain('Your Kelvaro Quennet sign-in code');
    expect(subjects).toHaveLength(1);
  });
});

test.describe('a slow network', () => {
  // The journeys hold back the network themselves; a service worker would answer from its cache.
  test.use({ serviceWorkers: 'block' });

  test('shows the logo splash before the scripts arrive, and a progress bar while a page loads', async ({
    page,
    newMember,
  }) => {
    const member = await newMember();
    await openSignedIn(page, member);
    await expect(page.getByText('Total portfolio value')).toBeVisible();

    // A relaunch whose entry script is slow: the page's own splash shows the logo meanwhile.
    const entry = await holdBack(page, /\/assets\/index-[\w-]+\.js$/);
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => entry.held.length).toBeGreaterThan(0);
    await expect(page.locator('html')).toHaveClass(/kq-splash/);
    const splash = await page.evaluate(() => getComputedStyle(document.body).backgroundImage);
    expect(splash).toContain('data:image/svg+xml');
    entry.release();
    await expect(page.getByText('Total portfolio value')).toBeVisible();

    // A tapped page whose code is slow: a thin bar along the top, gone once the page shows.
    const chunk = await holdBack(page, /\/assets\/deposit_screen-[\w-]+\.js$/);
    const bar = page.getByRole('progressbar', { name: 'Loading page' });
    await navigate(page, 'Deposit');
    await expect(bar).toBeVisible();
    const box = await bar.boundingBox();
    expect(box?.y).toBe(0);
    expect(box?.height).toBeLessThanOrEqual(4);
    chunk.release();
    await expect(page.getByText('Wallet Details')).toBeVisible();
    await expect(bar).toHaveCount(0);
  });
});

test.describe('offline', () => {
  test('a relaunch without a network says so, and starts by itself once the network is back', async ({
    page,
    newMember,
    a11y,
  }) => {
    const member = await newMember();
    await openSignedIn(page, member);
    await controlled(page);
    await expect(page.getByText('Total portfolio value')).toBeVisible();

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'You\u2019re offline' })).toBeVisible();
    await expect(page.getByText('will connect by itself as soon as your connection is back')).toBeVisible();
    await a11y('offline start');

    // No tap: the app starts when the network returns.
    await page.context().setOffline(false);
    await expect(page.getByText('Total portfolio value')).toBeVisible();
    await expectRoute(page, '/dashboard');
  });

  test('an open session shows a banner while offline, refuses a transfer at once, and follows live data again', async ({
    page,
    staff,
    newMember,
  }) => {
    const member = await newMember();
    const recipient = await newMember();
    await fundWallet(member, staff, 100);
    await openSignedIn(page, member);
    await navigate(page, 'Send Money');
    await expectRoute(page, '/transfer');
    await expect(page.getByRole('button', { name: 'Send Transfer' })).toBeVisible();
    await expect(page.getByText('$100.00').first()).toBeVisible();
    const banner = page.getByText(
      'You\u2019re offline. What you see updates by itself once you\u2019re back online.',
    );
    await expect(banner).toHaveCount(0);

    await page.context().setOffline(true);
    await expect(banner).toBeVisible();

    await field(page, 'Recipient username or e-mail *').fill(recipient.username);
    await field(page, 'Amount *').fill('10');
    await page.getByRole('button', { name: 'Send Transfer' }).click();
    await expectNotice(page, 'You\u2019re offline. Check your connection and try again.');

    // Money arrives while the app cannot hear of it.
    await fundWallet(member, staff, 50);
    await page.context().setOffline(false);
    await expect(banner).toHaveCount(0);
    await expect(page.getByText('$150.00').first()).toBeVisible();
    // The refused transfer was never sent, then or later.
    await expect(page.getByText('$140.00')).toHaveCount(0);
  });
});

test.describe('amounts', () => {
  test('more than two decimals are refused with a sentence, on the form and by the server', async ({
    page,
    staff,
    newMember,
  }) => {
    const member = await newMember();
    const recipient = await newMember();
    await fundWallet(member, staff, 100);
    await openSignedIn(page, member);
    await navigate(page, 'Send Money');
    await expectRoute(page, '/transfer');
    await field(page, 'Recipient username or e-mail *').fill(recipient.username);
    for (const typed of ['25.555', '0.001']) {
      await field(page, 'Amount *').fill(typed);
      await page.getByRole('button', { name: 'Send Transfer' }).click();
      await expect(page.getByText('Amounts can have at most two decimals.')).toBeVisible();
    }
    await expect(page.getByText('$100.00').first()).toBeVisible();

    const refusal = await member.api
      .call('transferFunds', { recipient: recipient.username, amount: 25.555 })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(refusal).toBeInstanceOf(ApiError);
    expect((refusal as ApiError).code).toBe('invalid-argument');
    expect((refusal as ApiError).message).toContain('Amounts can have at most two decimals.');
    await expect(page.getByText('$100.00').first()).toBeVisible();
  });
});
