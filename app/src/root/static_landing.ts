// The built page carries a drawn copy of the landing page, which the app replaces once
// it runs. Replaced before its picture has been painted, the page's largest paint would
// wait for the app's scripts; so the app starts once the drawn picture is on screen,
// or after a short while at most.

/** The drawn page's id, as the build writes it. */
export const STATIC_LANDING_ID = 'kq-static-landing';

/** The longest the start waits for the drawn picture. */
export const PICTURE_WAIT_MS = 1000;

/** The class the head gives the page when it shows the splash instead of the drawn page. */
const SPLASH_CLASS = 'kq-splash';

/** Whether the page drawn into the HTML is on screen (a visitor's), not hidden behind the splash (a member's). */
export function drawnLandingShown(doc: Document = document): boolean {
  return (
    !doc.documentElement.classList.contains(SPLASH_CLASS) && doc.getElementById(STATIC_LANDING_ID) !== null
  );
}

/** Resolves once the drawn landing page's main picture has been painted; at once when it is not shown. */
export function drawnLandingPainted(doc: Document = document, waitMs = PICTURE_WAIT_MS): Promise<void> {
  if (!drawnLandingShown(doc)) return Promise.resolve();
  const picture = doc
    .getElementById(STATIC_LANDING_ID)
    ?.querySelector<HTMLImageElement>('img[fetchpriority="high"]');
  if (!picture) return Promise.resolve();
  const view = doc.defaultView;
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // One frame to paint it, then a turn for the app.
      if (view && typeof view.requestAnimationFrame === 'function')
        view.requestAnimationFrame(() => setTimeout(resolve, 0));
      else resolve();
    };
    const timer = setTimeout(finish, waitMs);
    if (picture.complete) finish();
    else {
      picture.addEventListener('load', finish, { once: true });
      picture.addEventListener('error', finish, { once: true });
    }
  });
}
