import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '../src/fixtures';
import { facePhoto, makePng, promotionPhoto } from '../src/images';
import { APP_DIR } from '../src/paths';
import { chooseFromUserMenu, expectNotice, expectRoute, navigate, openSignedIn, pickFile } from '../src/ui';

// WAITING: the brand promotion screen is still a placeholder.
test.fixme('a promotion photo is submitted and its approval shows with the reward', async ({
  page,
  staff,
  newMember,
  a11y,
}) => {
  const member = await newMember();
  await openSignedIn(page, member);
  await navigate(page, 'Brand Promotion');
  await expectRoute(page, '/brand-promotion');
  await expect(page.getByText('No submissions yet.')).toBeVisible();
  await a11y('brand promotion page');

  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectNotice(page, 'Please choose a photo or video first.');

  await pickFile(page, page.getByRole('button', { name: 'Photo' }), promotionPhoto());
  await expect(page.getByText('Selected: brand-photo.png')).toBeVisible();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectNotice(page, 'Submission received. Awaiting review.');
  await expect(page.getByText('Selected: brand-photo.png')).toHaveCount(0);
  await expect(page.getByText('Pending', { exact: true })).toBeVisible();

  await staff.approvePromotion(await staff.onlyPending(member.uid, 'promotions'), 40);
  await expect(page.getByText('Approved', { exact: true })).toBeVisible();
  await expect(page.getByText('40.00', { exact: true })).toBeVisible();
});

test('the profile photo is uploaded and then replaced', async ({ page, newMember, a11y }) => {
  const member = await newMember();
  await openSignedIn(page, member);
  await chooseFromUserMenu(page, 'My Account');
  await expectRoute(page, '/account');
  await expect(page.getByRole('main').getByText(member.email, { exact: true })).toBeVisible();
  await expect(page.getByRole('main').getByText('Unverified')).toBeVisible();
  await a11y('account page');

  const verification = page.getByRole('main');
  await pickFile(page, page.getByRole('button', { name: 'Upload profile photo' }), facePhoto());
  await expectNotice(page, 'Profile photo updated.');
  const photo = verification.getByRole('img').filter({ visible: true }).last();
  await expect(page.getByRole('button', { name: 'Replace profile photo' })).toBeVisible();
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // A wide picture in place of the square one: the page must show the new one.
  const wide = {
    name: 'wide.png',
    mimeType: 'image/png',
    buffer: makePng(360, 180, [91, 91, 214], [224, 144, 27]),
  };
  await pickFile(page, page.getByRole('button', { name: 'Replace profile photo' }), wide);
  await expectNotice(page, 'Profile photo updated.');
  await expect
    .poll(() =>
      photo.evaluate((img) => {
        const i = img as HTMLImageElement;
        return i.naturalWidth / i.naturalHeight;
      }),
    )
    .toBeCloseTo(2, 1);
  await a11y('account page with a photo');
});

test('the user guide is read from the user menu', async ({ page, newMember, a11y }) => {
  const guide = readFileSync(join(APP_DIR, 'src', 'assets', 'docs', 'USER_GUIDE.md'), 'utf8');
  const headings = [...guide.matchAll(/^#{1,3} (.+)$/gm)].map((m) => m[1]!.replace(/[*_`]/g, '').trim());
  expect(headings.length).toBeGreaterThan(2);

  const member = await newMember();
  await openSignedIn(page, member);
  await chooseFromUserMenu(page, 'Help & Guide');
  await expectRoute(page, '/help');
  await expect(page.getByText('User Guide', { exact: true })).toBeVisible();
  for (const heading of [headings[0]!, headings[headings.length - 1]!]) {
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  }
  await a11y('help page');
});
