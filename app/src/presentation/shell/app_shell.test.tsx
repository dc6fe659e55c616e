import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from 'kelvaro_shared';
import { currentSnack, dismissSnack } from '../../core/snack';
import { createMemoryBackend } from 'kelvaro-client/testing';
import type { DocData } from 'kelvaro-client/backend/port';
import { createAppStore } from '../../data/providers';
import { setWindowWidth } from '../../../test/support/layout';
import { renderWithApp } from '../../../test/support/ui';
import { AppShell } from './app_shell';
import { navItems, _selectedIndex } from './nav_items';
import { userInitial } from './user_initial';

// The whole suite runs in parallel; a first render under that load can take over a second.

const UID = 'member-1';
const member: DocData = {
  role: 'agent',
  email: 'anna@example.com',
  username: 'anna_s',
  firstName: 'anna',
  lastName: 'smith',
};

function ShellAroundPage() {
  const location = useLocation();
  return (
    <AppShell location={location.pathname}>
      <Outlet />
    </AppShell>
  );
}

const page = (name: string) => <p>{name} page</p>;

function setUp({
  width,
  at = '/dashboard',
  profile = member,
}: {
  width: number;
  at?: string;
  profile?: DocData | null;
}) {
  setWindowWidth(width);
  const backend = createMemoryBackend();
  if (profile !== null) backend.seed(`users/${UID}`, profile);
  backend.signInAs({ uid: UID, email: 'anna@example.com' });
  const store = createAppStore(backend);
  const router = createMemoryRouter(
    [
      {
        element: <ShellAroundPage />,
        children: [
          ...navItems.map((item) => ({ path: item.route, element: page(item.label) })),
          { path: '/investments/:planId', element: page('plan') },
          { path: '/account', element: page('account') },
          { path: '/help', element: page('help') },
        ],
      },
      { path: '/login', element: page('login') },
    ],
    { initialEntries: [at] },
  );
  renderWithApp(<RouterProvider router={router} />, store);
  return { backend, router, user: userEvent.setup() };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  dismissSnack();
});

describe('_selectedIndex', () => {
  it.each([
    ['/dashboard', 'Dashboard'],
    ['/deposit', 'Deposit'],
    ['/transfer', 'Send Money'],
    // "/transfer" is no prefix of "/transactions".
    ['/transactions', 'Transactions'],
    ['/investments', 'Investments'],
    ['/investments/p1', 'Investments'],
    ['/brand-promotion', 'Brand Promotion'],
    ['/account', 'Dashboard'],
    ['/help', 'Dashboard'],
    ['/', 'Dashboard'],
  ])('%s selects %s', (location, label) => {
    expect(navItems[_selectedIndex(location)]?.label).toBe(label);
  });

  it('takes the last matching destination when several routes are prefixes', () => {
    const items = [{ route: '/a' }, { route: '/ab' }, { route: '/x' }];
    expect(_selectedIndex('/abc', items)).toBe(1);
  });
});

describe('userInitial', () => {
  const user = (init: DocData) => AppUser.fromMap(init);
  it.each([
    ['first and last name', user({ firstName: 'anna', lastName: 'smith' }), 'A'],
    ['username only', user({ username: 'zed' }), 'Z'],
    ['no names at all', user({}), '?'],
    ['a name starting outside the basic plane', user({ firstName: '\u{1D4D0}bc' }), '\u{1D4D0}'],
    ['no member', null, '?'],
  ])('%s', (_case, u, initial) => {
    expect(userInitial(u)).toBe(initial);
  });
});

describe('layout from the window width', () => {
  it('at 920 shows the menu bar and no menu button', async () => {
    setUp({ width: 920 });
    const bar = await screen.findByRole('navigation', { name: 'Main navigation' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(navItems.map((i) => i.label));
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
  });

  it('at 919.9 shows the menu button and no menu bar', async () => {
    const { user } = setUp({ width: 919.9 });
    await screen.findByText('Dashboard page');
    expect(screen.queryByRole('navigation')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    const drawer = await screen.findByRole('navigation', { name: 'Main navigation' });
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(navItems.map((i) => i.label));
  });
});

describe('menu bar', () => {
  it('marks the selected destination and goes to a tapped one, replacing the location', async () => {
    const { router, user } = setUp({ width: 1280, at: '/investments/p1' });
    const bar = await screen.findByRole('navigation', { name: 'Main navigation' });
    expect(within(bar).getByRole('button', { current: 'page' })).toHaveTextContent('Investments');

    await user.click(within(bar).getByRole('button', { name: 'Loan' }));
    expect(router.state.location.pathname).toBe('/loan');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(within(bar).getByRole('button', { current: 'page' })).toHaveTextContent('Loan');
  });

  it('lights an item under a pointer, leaves the selected one as it is, and ignores touch', async () => {
    const { user } = setUp({ width: 1280 });
    const bar = await screen.findByRole('navigation', { name: 'Main navigation' });
    const selected = within(bar).getByRole('button', { name: 'Dashboard' });
    const other = within(bar).getByRole('button', { name: 'Mining' });
    const selectedBefore = getComputedStyle(selected).backgroundColor;
    const idle = getComputedStyle(other);
    expect([idle.backgroundColor, idle.color]).toEqual(['rgba(0, 0, 0, 0)', 'rgba(255, 255, 255, 0.7)']);
    expect(idle.cursor).toBe('pointer');

    await user.hover(other);
    const lit = getComputedStyle(other);
    expect([lit.backgroundColor, lit.color]).toEqual(['rgba(255, 255, 255, 0.06)', 'rgb(255, 255, 255)']);
    await user.unhover(other);
    expect(getComputedStyle(other).backgroundColor).toBe('rgba(0, 0, 0, 0)');

    // A finger passing over the item is no hover.
    fireEvent.pointerEnter(other, { pointerType: 'touch' });
    expect(getComputedStyle(other).backgroundColor).toBe('rgba(0, 0, 0, 0)');

    await user.hover(selected);
    expect(getComputedStyle(selected).backgroundColor).toBe(selectedBefore);
  });
});

describe('drawer', () => {
  it('shows the member and the role, marks the selected row and closes before it navigates', async () => {
    const { router, user } = setUp({ width: 390, at: '/transactions' });
    await user.click(await screen.findByRole('button', { name: 'Open menu' }));
    const drawer = await screen.findByRole('dialog');
    await within(drawer).findByText('anna smith');
    expect(within(drawer).getByText('AGENT')).toBeInTheDocument();
    expect(within(drawer).getByRole('button', { current: 'page' })).toHaveTextContent('Transactions');

    await user.click(within(drawer).getByRole('button', { name: 'Referrals' }));
    expect(router.state.location.pathname).toBe('/referrals');
    // The drawer may already be gone by now on a fast machine; wait for the state, not the removal.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Referrals page')).toBeInTheDocument();
  });

  it('shows no name or role while the member is unknown', async () => {
    const { user } = setUp({ width: 390, profile: null });
    await user.click(await screen.findByRole('button', { name: 'Open menu' }));
    const drawer = await screen.findByRole('dialog');
    expect(within(drawer).queryByText(/^(USER|AGENT|ADMIN)$/)).toBeNull();
    expect(within(drawer).getByRole('button', { name: 'My Account' })).toBeInTheDocument();
  });

  it('goes to the account page from "My Account"', async () => {
    const { router, user } = setUp({ width: 390 });
    await user.click(await screen.findByRole('button', { name: 'Open menu' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'My Account' }));
    expect(router.state.location.pathname).toBe('/account');
  });

  it('closes before signing out, then shows the login page', async () => {
    const { backend, router, user } = setUp({ width: 390 });
    let finish = () => {};
    const realSignOut = backend.auth.signOut.bind(backend.auth);
    vi.spyOn(backend.auth, 'signOut').mockImplementation(
      () => new Promise<void>((resolve) => (finish = () => void realSignOut().then(resolve))),
    );
    await user.click(await screen.findByRole('button', { name: 'Open menu' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Log out' }));
    expect(backend.auth.signOut).toHaveBeenCalledTimes(1);
    // Still signing out, and the drawer is already leaving.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(router.state.location.pathname).toBe('/dashboard');
    act(() => finish());
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(backend.auth.currentUser).toBeNull();
  });
});

describe('user menu', () => {
  it('shows the initial, and a menu headed by the name and e-mail with the three entries', async () => {
    const { user } = setUp({ width: 1280 });
    const anchor = await screen.findByRole('button', { name: 'Account' });
    await waitFor(() => expect(anchor).toHaveTextContent('A'));
    await user.click(anchor);
    const menu = await screen.findByRole('menu');
    const items = within(menu).getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual([
      'anna smithanna@example.com',
      'My Account',
      'Help & Guide',
      'Log out',
    ]);
    expect(items[0]).toHaveAttribute('aria-disabled', 'true');
  });

  it('shows "?" and "Account" while no member is known', async () => {
    const { user } = setUp({ width: 1280, profile: null });
    const anchor = await screen.findByRole('button', { name: 'Account' });
    expect(anchor).toHaveTextContent('?');
    await user.click(anchor);
    const items = within(await screen.findByRole('menu')).getAllByRole('menuitem');
    expect(items[0]?.textContent).toBe('Account');
  });

  it('shows "?" and an empty name line for a member without any name', async () => {
    const { user } = setUp({
      width: 1280,
      profile: { ...member, firstName: '', lastName: '', username: '' },
    });
    const anchor = await screen.findByRole('button', { name: 'Account' });
    await user.click(anchor);
    const items = within(await screen.findByRole('menu')).getAllByRole('menuitem');
    expect(items[0]?.textContent).toBe('anna@example.com');
    expect(anchor).toHaveTextContent('?');
  });

  it.each([
    ['My Account', '/account'],
    ['Help & Guide', '/help'],
    ['Log out', '/login'],
  ])('"%s" closes the menu and leads to %s', async (entry, path) => {
    const { router, user } = setUp({ width: 1280 });
    await user.click(await screen.findByRole('button', { name: 'Account' }));
    await user.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: entry }));
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('stays on the page, signed in and without a notice, when signing out fails', async () => {
    const { backend, router, user } = setUp({ width: 1280, at: '/loan' });
    vi.spyOn(backend.auth, 'signOut').mockRejectedValue(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await user.click(await screen.findByRole('button', { name: 'Account' }));
    await user.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Log out' }));
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(router.state.location.pathname).toBe('/loan');
    expect(backend.auth.currentUser).not.toBeNull();
    expect(currentSnack()).toBeNull();
  });
});
