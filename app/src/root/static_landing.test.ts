import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawnLandingPainted, drawnLandingShown, STATIC_LANDING_ID } from './static_landing';

function page(picture: 'none' | 'loading' | 'loaded', splash = false) {
  document.documentElement.className = splash ? 'kq-splash' : '';
  document.body.innerHTML = `<div id="root"><div id="${STATIC_LANDING_ID}">${
    picture === 'none' ? '<h1>drawn</h1>' : '<img fetchpriority="high" alt="">'
  }</div></div>`;
  const img = document.querySelector('img');
  if (img) Object.defineProperty(img, 'complete', { value: picture === 'loaded' });
  return img;
}

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(50);
  return done;
};

afterEach(() => {
  vi.useRealTimers();
  document.documentElement.className = '';
});

describe('the start after the drawn landing page', () => {
  it.each([
    ['no drawn picture', 'none', false],
    ['a picture already loaded', 'loaded', false],
    ['the splash shown instead of the drawn page', 'loading', true],
  ] as const)('waits a frame at most with %s', async (_name, picture, splash) => {
    vi.useFakeTimers();
    page(picture, splash);
    expect(await settled(drawnLandingPainted())).toBe(true);
  });

  it('waits for a picture still loading, until it loads or fails, or a while at most', async () => {
    vi.useFakeTimers();
    for (const end of ['load', 'error', 'timeout'] as const) {
      const img = page('loading') as HTMLImageElement;
      const started = drawnLandingPainted(document, 1000);
      expect(await settled(started)).toBe(false);
      if (end !== 'timeout') img.dispatchEvent(new Event(end));
      else await vi.advanceTimersByTimeAsync(1000);
      expect(await settled(started)).toBe(true);
    }
  });
});

describe('drawnLandingShown', () => {
  it.each([
    ['a visitor, the drawn page on screen', false, true, true],
    ['a member, the drawn page behind the splash', true, true, false],
    ['a page without a drawn copy', false, false, false],
  ])('%s', (_name, splash, drawn, shown) => {
    page('none', splash);
    if (!drawn) document.getElementById(STATIC_LANDING_ID)?.remove();
    expect(drawnLandingShown()).toBe(shown);
  });
});
