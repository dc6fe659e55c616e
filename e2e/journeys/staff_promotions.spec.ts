import type { Locator } from '@playwright/test';
import { test, expect } from '../src/fixtures';
import { promotionPhoto } from '../src/images';
import { submitPromotion } from '../src/setup';
import { newConsole } from '../src/staff_web';
import { expectNotice, money, navigate, openSignedIn, pickFile } from '../src/ui';
import { recordWebm } from '../src/videos';

/** The media has loaded from its address: an image with its pixels, a video ready to play. */
function loaded(media: Locator) {
  return media.evaluate((el) =>
    el instanceof HTMLVideoElement
      ? el.readyState >= HTMLMediaElement.HAVE_METADATA && el.videoWidth > 0
      : el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
  );
}

test('promotions are reviewed with the photo zoomed and the video played, and the reward reaches the member', async ({
  page,
  server,
  staff,
  newMember,
  newDevice,
  a11y,
}) => {
  const photographer = await newMember();
  const filmmaker = await newMember();
  await openSignedIn(page, photographer, '/brand-promotion');
  await expect(page.getByText('No submissions yet.')).toBeVisible();

  const console = await newConsole(newDevice, server.url, staff);
  await console.getByRole('tab', { name: 'Promotions' }).click();
  await expect(console.getByRole('heading', { name: /^Promotions waiting/ })).toBeVisible();
  const rowOf = (email: string) => console.getByRole('row').filter({ hasText: email });
  await expect(rowOf(photographer.email)).toHaveCount(0);

  // Both arrive while the queue is open: a photo sent from the app, a video sent alongside.
  await pickFile(page, page.getByRole('button', { name: 'Photo' }), promotionPhoto());
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectNotice(page, 'Submission received. Awaiting review.');
  await submitPromotion(filmmaker, {
    bytes: await recordWebm(console),
    contentType: 'video/webm',
    extension: 'webm',
  });
  await expect(rowOf(photographer.email)).toContainText('promotion photo');
  await expect(rowOf(filmmaker.email)).toContainText('promotion video');
  await navigate(page, 'Dashboard');
  await expect(page.getByText('Total portfolio value')).toBeVisible();

  const chosen = console.getByRole('region', { name: 'The chosen promotion' });
  await rowOf(filmmaker.email).getByRole('button', { name: filmmaker.displayName }).click();
  await expect(chosen.getByRole('heading')).toHaveText(`${filmmaker.displayName} (${filmmaker.email})`);
  const video = chosen.locator('video[aria-label="Promotion media"]');
  await expect(video).toHaveAttribute('controls', '');
  await expect(video).toHaveAttribute(
    'src',
    new RegExp(`^${server.url}/files/brand_promotions/${filmmaker.uid}/`),
  );
  await expect.poll(() => loaded(video)).toBe(true);
  await a11y('staff promotions queue with a video', console);
  await chosen.getByLabel('Note to the member (optional)').fill('The brand is not in view.');
  await chosen.getByRole('button', { name: 'Reject (R)' }).click();
  const reject = console.getByRole('dialog', { name: 'Reject this promotion?' });
  await expect(reject).toContainText(
    `Reject: promotion video for ${filmmaker.displayName} (${filmmaker.email}).`,
  );
  await reject.getByRole('button', { name: 'Reject' }).click();
  await expect(rowOf(filmmaker.email)).toHaveCount(0);

  await rowOf(photographer.email).getByRole('button', { name: photographer.displayName }).click();
  const photo = chosen.getByRole('img', { name: 'Promotion media' });
  await expect.poll(() => loaded(photo)).toBe(true);
  await chosen.getByRole('button', { name: 'Promotion media: open full size' }).click();
  const zoomed = console.getByRole('dialog', { name: 'Promotion media' });
  await expect.poll(() => loaded(zoomed.getByRole('img', { name: 'Promotion media' }))).toBe(true);
  await a11y('staff promotion photo full size', console);
  await zoomed.getByRole('button', { name: 'Close' }).click();
  await expect(zoomed).toHaveCount(0);

  // Left empty, the reward is the usual one, named before anything moves.
  const usual = (await staff.json<{ brandPromotionReward: number }>('settings', 'show')).brandPromotionReward;
  await chosen.getByRole('button', { name: 'Approve (A)' }).click();
  const approve = console.getByRole('dialog', { name: 'Approve this promotion?' });
  await expect(approve).toContainText(
    `Approve: the usual reward of ${money(usual)} USD for ${photographer.displayName}`,
  );
  await approve.getByRole('button', { name: 'Cancel' }).click();
  await expect(approve).toHaveCount(0);
  await chosen.getByLabel(/^Reward in US dollars/).fill('40');
  await chosen.getByRole('button', { name: 'Approve (A)' }).click();
  await expect(approve).toContainText(
    `Approve: a reward of 40.00 USD for ${photographer.displayName} (${photographer.email}). The reward is paid into the wallet.`,
  );
  await approve.getByRole('button', { name: 'Approve' }).click();
  await expect(rowOf(photographer.email)).toHaveCount(0);

  await expect(page.getByText(money(40)).first()).toBeVisible();
  await expect(page.getByText('+40.00')).toBeVisible();
  const members = await staff.json<{ uid: string; wallet: number }[]>('members');
  expect(members.find((m) => m.uid === photographer.uid)?.wallet).toBe(40);
  expect(members.find((m) => m.uid === filmmaker.uid)?.wallet).toBe(0);
});
