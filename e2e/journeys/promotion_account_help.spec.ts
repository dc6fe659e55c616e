/*
 * Exercises three member pages: brand promotion, the account photo and the help guide. Uploads go
 * through the page's own buttons with generated images, and the resulting notice is awaited before
 * the outcome is checked. The photo tests judge the picture by its proportions, since the
 * width-to-height ratio shows which image the browser really decoded. The guide test takes its
 * expected headings from the Markdown source, so edits to the text need no change here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../src/fixtures';
import { facePhoto, makePng, promotionPhoto } from '../src/images';
import { APP_DIR } from '../src/paths';
import { chooseFromUserMenu, expectNotice, expectRoute, navigate, openSignedIn, pickFile } from '../src/ui';

test('a promotion photo is submitted and its approval shows with the reward', async ({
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
  // The selection must be gone after a successful submission, so the same file is not left ready
  // to be sent twice.
  await expect(page.getByText('Selected: brand-photo.png')).toHaveCount(0);
  await expect(page.getByText('Pending', { exact: true })).toBeVisible();

  // The second argument is the reward, which the member's open page then shows as 40.00.
  await staff.approvePromotion(await staff.onlyPending(member.uid, 'promotions'), 40);
  await expect(page.getByText('Approved', { exact: true })).toBeVisible();
  await expect(page.getByText('40.00', { exact: true })).toBeVisible();
});

/** The picture the account page shows, once it has loaded: its width over its height. */
function shownPhotoRatio(page: Page) {
  // Takes the last visible image in the main area, so a picture placed after the photo on the
  // account page would be measured instead.
  const photo = page.getByRole('main').getByRole('img').filter({ visible: true }).last();
  return photo.evaluate((img) => {
    const i = img as HTMLImageElement;
    // Zero stands for an image that has not loaded. It is far from the expected ratios of 1 and 2,
    // so the polling callers simply try again.
    return i.complete && i.naturalWidth > 0 ? i.naturalWidth / i.naturalHeight : 0;
  });
}

/**
 * 360 by 180 gives a ratio of 2, which cannot be confused with the 1 expected of the face photo.
 */
const widePhoto = () => ({
  name: 'wide.png',
  mimeType: 'image/png',
  buffer: makePng(360, 180, [91, 91, 214], [224, 144, 27]),
});

test.describe('the profile photo', () => {
  test('is uploaded from the account page and shown there', async ({ page, newMember, a11y }) => {
    const member = await newMember();
    await openSignedIn(page, member);
    await chooseFromUserMenu(page, 'My Account');
    await expectRoute(page, '/account');
    await expect(page.getByRole('main').getByText(member.email, { exact: true })).toBeVisible();
    await expect(page.getByRole('main').getByText('Unverified')).toBeVisible();
    await a11y('account page');

    await pickFile(page, page.getByRole('button', { name: 'Upload profile photo' }), facePhoto());
    await expectNotice(page, 'Profile photo updated.');
    await expect(page.getByRole('button', { name: 'Replace profile photo' })).toBeVisible();
    // One decimal digit of precision accepts a difference below 0.05, which leaves room for
    // rounding if the picture is resized.
    await expect.poll(() => shownPhotoRatio(page)).toBeCloseTo(1, 1);
    await a11y('account page with a photo');
  });

  // The download address stays the same when a file is uploaded again: the page must still
  // show the new picture, not the browser's copy of the old one.
  test('is replaced, and the account page shows the new one', async ({ page, newMember }) => {
    const member = await newMember();
    // Gives the member a photo before the page opens, so that the button offers a replacement. The
    // profile is written only after the upload, because it stores the address that the upload
    // returns.
    await member.api
      .upload(`selfies/${member.uid}/photo.jpg`, facePhoto().buffer, 'image/jpeg')
      .then((url) => member.api.setDoc(`users/${member.uid}`, { photoUrl: url }, true));
    await openSignedIn(page, member, '/account');
    await expect.poll(() => shownPhotoRatio(page)).toBeCloseTo(1, 1);

    await pickFile(page, page.getByRole('button', { name: 'Replace profile photo' }), widePhoto());
    await expectNotice(page, 'Profile photo updated.');
    // The ratio moves from 1 to 2 only if the new picture is displayed; a cached old one would
    // stay at 1 until the poll times out.
    await expect.poll(() => shownPhotoRatio(page)).toBeCloseTo(2, 1);
  });
});

test('the user guide is read from the user menu', async ({ page, newMember, a11y }) => {
  const guide = readFileSync(join(APP_DIR, 'src', 'assets', 'docs', 'USER_GUIDE.md'), 'utf8');
  // Collects headings of levels one to three and strips inline marks, as the rendered page shows
  // plain text: "## **Start** here" becomes "Start here".
  const headings = [...guide.matchAll(/^#{1,3} (.+)$/gm)].map((m) => m[1]!.replace(/[*_`]/g, '').trim());
  expect(headings.length).toBeGreaterThan(2);

  const member = await newMember();
  await openSignedIn(page, member);
  await chooseFromUserMenu(page, 'Help & Guide');
  await expectRoute(page, '/help');
  await expect(page.getByText('User Guide', { exact: true })).toBeVisible();
  // Finding both the first and the last heading shows that the guide was rendered through to its
  // final section.
  for (const heading of [headings[0]!, headings[headings.length - 1]!]) {
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  }
  await a11y('help page');
});
