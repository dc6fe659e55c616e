import { test, expect } from '../src/fixtures';
import { layoutFaults, setTextSize } from '../src/layout';
import { demoMember } from '../src/members';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/server';
import { expectRoute, openSignedIn } from '../src/ui';

// Every page of the shell, each with something of its own on screen to wait for.
const PAGES: [route: string, shows: RegExp][] = [
  ['/dashboard', /Total portfolio value/],
  ['/deposit', /Wallet Details/],
  ['/transfer', /Send Transfer/],
  ['/mining', /Mining/],
  ['/investments', /Invest/],
  ['/loan', /Loan/],
  ['/referrals', /Referral/],
  ['/tokens', /Tokens/],
  ['/transactions', /Transactions/],
  ['/withdrawal', /Withdraw/],
  ['/brand-promotion', /Promotion/],
  ['/account', /Account/],
  ['/help', /Help/],
];

for (const percent of [100, 150, 200]) {
  test(`every shell page reflows at ${percent} % text: nothing cut off, overlapping or scrolling sideways`, async ({
    page,
    server,
    staff,
  }) => {
    const member = await demoMember(server.url, DEMO_EMAIL, DEMO_PASSWORD);
    await setTextSize(page, percent);
    await openSignedIn(page, member);
    const faults: string[] = [];
    const visit = async (route: string, shows: RegExp) => {
      await page.goto(`#${route}`);
      await expectRoute(page, route);
      await expect(page.getByRole('main').getByText(shows).first()).toBeVisible();
      // Live data lands in one go; wait until no part is still loading.
      await expect(page.getByRole('progressbar', { name: /^Loading/ })).toHaveCount(0);
      faults.push(...(await layoutFaults(page)).map((f) => `${route}: ${f}`));
    };
    for (const [route, shows] of PAGES) await visit(route, shows);
    // Every plan's page: the read-only fields carry the plan's terms.
    for (const plan of await staff.plans()) {
      await page.goto(`#/investments/${plan.id}`);
      await expect(page.getByText('Plan Details')).toBeVisible();
      await expect(page.getByLabel('Investment Type')).toBeVisible();
      await expect(page.getByRole('progressbar', { name: /^Loading/ })).toHaveCount(0);
      faults.push(...(await layoutFaults(page)).map((f) => `plan ${plan.id}: ${f}`));
    }
    expect(faults).toEqual([]);
  });
}

test('the deposit page gives the wallet labels a 70 px column, so each address keeps the rest of the row', async ({
  page,
  newMember,
}) => {
  const member = await newMember();
  await openSignedIn(page, member, '/deposit');
  const wallets = page.getByRole('list', { name: 'Platform wallets' });
  await expect(wallets.getByText(/^bc1q/)).toBeVisible();
  const label = await wallets.getByText('BTC', { exact: true }).boundingBox();
  expect(label?.width).toBeCloseTo(70, 0);
  // A bech32 address takes at most three lines at 390 wide, and one on a desk.
  const lines = await wallets.getByText(/^bc1q/).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBeLessThanOrEqual(page.viewportSize()!.width < 500 ? 3 : 1);
});

const SIGNED_OUT: [route: string, shows: RegExp][] = [
  ['/welcome', /Create free account/],
  ['/login', /Log in/],
  ['/register', /Create new account/],
  ['/forgot-password', /Request new password/],
];

test('the landing and sign-in pages reflow at 200 % text', async ({ page }) => {
  await setTextSize(page, 200);
  const faults: string[] = [];
  for (const [route, shows] of SIGNED_OUT) {
    await page.goto(`#${route}`);
    await expectRoute(page, route);
    await expect(page.getByText(shows).first()).toBeVisible();
    faults.push(...(await layoutFaults(page)).map((f) => `${route}: ${f}`));
  }
  expect(faults).toEqual([]);
});

test('the phone menu reflows at 200 % text', async ({ page, server }) => {
  test.skip(page.viewportSize()!.width >= 920, 'the desk shows a menu bar instead');
  const member = await demoMember(server.url, DEMO_EMAIL, DEMO_PASSWORD);
  await setTextSize(page, 200);
  await openSignedIn(page, member);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await layoutFaults(page)).toEqual([]);
});
