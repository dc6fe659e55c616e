import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resizeObserverEachTest, setWindowWidth } from '../../../test/support/layout';
import { renderWithApp } from '../../../test/support/ui';
import { LandingScreen } from './landing_screen';

function showLanding() {
  const router = createMemoryRouter(
    [
      { path: '/welcome', element: <LandingScreen /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/somewhere-before', '/welcome'], initialIndex: 1 },
  );
  const view = renderWithApp(<RouterProvider router={router} />);
  return { router, ...view };
}

const layout = resizeObserverEachTest();
beforeEach(() => {
  setWindowWidth(1280);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hero', () => {
  it.each([
    [1280, 'wide', '320px'],
    [860, 'wide', '320px'],
    [859, 'narrow', '200px'],
    [390, 'narrow', '200px'],
  ])('a screen %i wide lays the hero out %s with a %s high picture', (width, arrangement, pictureHeight) => {
    setWindowWidth(width);
    const { container } = showLanding();
    const headline = screen.getByRole('heading', { level: 1 });
    const hero = container.querySelector('[data-layout="wide"], [data-layout="narrow"]');
    expect(hero).toHaveAttribute('data-layout', arrangement);
    const picture = hero?.querySelector('img');
    expect(picture).not.toBeNull();
    expect(getComputedStyle(picture as Element).height).toBe(pictureHeight);
    expect(getComputedStyle(hero as Element).flexDirection).toBe(arrangement === 'wide' ? 'row' : 'column');
    // The headline's two lines keep their start edge in both layouts.
    expect(getComputedStyle(headline).textAlign).toBe('start');
  });

  it('shows the two-line headline and the promise', () => {
    showLanding();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      "Investing isn't just about money —\nit's about your future.",
    );
    expect(
      screen.getByText(
        'Grow your wealth with gold & diamonds, real estate, company shares, staking and retirement plans — earning daily, all in one secure app.',
      ),
    ).toBeInTheDocument();
  });
});

describe('hero picture', () => {
  it('offers three widths, says how wide it is drawn, and loads first', () => {
    const { container } = showLanding();
    const picture = container.querySelector('[data-layout] img');
    const candidates = (picture?.getAttribute('srcset') ?? '').split(', ').map((c) => c.split(' '));
    expect(candidates.map(([, width]) => width)).toEqual(['800w', '1200w', '1600w']);
    expect(candidates[0]?.[0]).toMatch(/hero-800\.jpeg$/);
    expect(new Set(candidates.map(([url]) => url)).size).toBe(3);
    expect(picture).toHaveAttribute('src', candidates[2]?.[0]);
    expect(picture).toHaveAttribute(
      'sizes',
      expect.stringMatching(/\(min-width: 860px\).*, calc\(100vw - 40px\)$/),
    );
    expect(picture).toHaveAttribute('fetchpriority', 'high');
    expect(picture).toHaveAttribute('loading', 'eager');
    expect(picture).toHaveAttribute('width', '1600');
    expect(picture).toHaveAttribute('height', '1000');
  });
});

describe('highlights', () => {
  it.each([
    [760, 'card'],
    [1080, 'card'],
    [759, 'row'],
    [350, 'row'],
  ])('given %i of width they stand as three %ss', (width, kind) => {
    const { container } = showLanding();
    act(() => layout.setWidth(width));
    const shown = [...container.querySelectorAll('[data-highlight]')];
    expect(shown.map((el) => el.getAttribute('data-highlight'))).toEqual([kind, kind, kind]);
    expect(shown.map((el) => within(el as HTMLElement).getByRole('heading').textContent)).toEqual([
      'Gold & Diamonds',
      'Shares, Tokens & Retirement',
      'Crypto & Staking',
    ]);
  });

  it('sizes the pictures up front and loads them only when near', () => {
    const { container } = showLanding();
    act(() => layout.setWidth(1080));
    const pictures = [...container.querySelectorAll('[data-highlight] img')];
    expect(pictures).toHaveLength(3);
    for (const img of pictures) {
      expect(img).toHaveAttribute('loading', 'lazy');
      expect(img).toHaveAttribute('width', '800');
      expect(img).toHaveAttribute('height', '600');
    }
  });
});

describe('rates strip and access cards', () => {
  it('shows the four figures with their captions, in order', () => {
    showLanding();
    const strip = screen.getByRole('region', { name: 'Key figures' });
    expect(
      within(strip)
        .getAllByRole('listitem')
        .map((tile) => tile.textContent),
    ).toEqual(['0.5%Daily returns', '3%Referral bonus', '$28.5BAssets managed', '24/7Access anywhere']);
  });

  it('gives each access card a width of 320, narrower only when the screen is', () => {
    setWindowWidth(390);
    showLanding();
    for (const title of ['For Clients', 'For Agents']) {
      const card = screen.getByRole('article', { name: title });
      expect(getComputedStyle(card).width).toBe('320px');
      expect(getComputedStyle(card).maxWidth).toBe('100%');
    }
  });
});

describe('destinations', () => {
  it.each([
    ['Create free account', 0, '/register'],
    ['Become an agent', 0, '/agent/register'],
    ['Create account', 0, '/register'],
    ['Client login', 0, '/login'],
    ['Become an agent', 1, '/agent/register'],
    ['Agent login', 0, '/agent/login'],
    ['Open your account', 0, '/register'],
  ])('"%s" (#%i) opens %s in place of the landing page', async (label, index, path) => {
    const { router } = showLanding();
    const button = screen.getAllByRole('button', { name: label })[index];
    expect(button).toBeEnabled();
    await userEvent.click(button as HTMLElement);
    expect(router.state.location.pathname).toBe(path);
    expect(router.state.historyAction).toBe('REPLACE');
    // Back goes to what was before the landing page, not to the landing page.
    act(() => void router.navigate(-1));
    expect(router.state.location.pathname).toBe('/somewhere-before');
  });

  it('has no other buttons', () => {
    showLanding();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Create free account',
      'Become an agent',
      'Create account',
      'Client login',
      'Become an agent',
      'Agent login',
      'Open your account',
    ]);
  });
});

describe('footer', () => {
  it('takes the year from the device clock each time it is drawn', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 11, 31, 23, 59, 59));
    const first = showLanding();
    const footer = screen.getByRole('contentinfo');
    expect(footer).toHaveTextContent('© 2030 Kelvaro Quennet. All rights reserved.');
    expect(footer).toHaveTextContent('Investing involves risk, including possible loss of principal.');

    vi.setSystemTime(new Date(2031, 0, 1, 0, 0, 1));
    first.unmount();
    showLanding();
    expect(screen.getByRole('contentinfo')).toHaveTextContent('© 2031 Kelvaro Quennet. All rights reserved.');
  });
});
