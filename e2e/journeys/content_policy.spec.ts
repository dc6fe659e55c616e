import type { Page } from '@playwright/test';
import { test, expect } from '../src/fixtures';
import { openSignedIn } from '../src/ui';

/** Collects what the content policy refuses on a page, as reported to the page and to the console. */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { __refused?: string[] }).__refused ?? [])),
  ];
}

// The page runs under its content policy: the inline start-up script, the live socket,
// pictures and the service worker all work, and nothing is refused on the way.
test('the app works under its content security policy, with nothing refused', async ({
  page,
  newDevice,
  newMember,
}) => {
  const answer = await page.request.get('/');
  expect(answer.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[\w+/=]+'/);

  // A visitor: the landing page drawn into the HTML, with the inline start-up script.
  const visitor = await newDevice();
  const visitorRefusals = await watchRefusals(visitor);
  await visitor.goto('/');
  await expect(visitor.getByRole('button', { name: 'Create free account' })).toBeVisible();
  expect(await visitorRefusals()).toEqual([]);

  // A member: the app signed in, with its live socket and service worker.
  const memberRefusals = await watchRefusals(page);
  await openSignedIn(page, await newMember());
  await page.reload();
  await expect(page).toHaveURL(/#\/dashboard/);
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(await memberRefusals()).toEqual([]);
});
