import { test, expect } from '../src/fixtures';
import { openSignedIn } from '../src/ui';

// The page runs under its content policy: the inline start-up script, the live socket,
// pictures and the service worker all work, and nothing is refused on the way.
test('the app works under its content security policy, with nothing refused', async ({ page, newMember }) => {
  const refused: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __refused: string[] }).__refused ??= [];
      (window as unknown as { __refused: string[] }).__refused.push(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });

  const answer = await page.request.get('/');
  expect(answer.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[\w+/=]+'/);

  // The landing page (drawn into the HTML, with the inline start-up script), then the app signed in.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Create free account' })).toBeVisible();
  const member = await newMember();
  await openSignedIn(page, member);
  await page.reload();
  await expect(page).toHaveURL(/#\/dashboard/);
  await page.evaluate(() => navigator.serviceWorker.ready);

  const inPage = await page.evaluate(() => (window as unknown as { __refused?: string[] }).__refused ?? []);
  expect([...refused, ...inPage]).toEqual([]);
});
