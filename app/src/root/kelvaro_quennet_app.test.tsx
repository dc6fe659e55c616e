import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { createAppStore } from '../data/providers';
import { routerFor } from '../core/router';
import { dismissSnack, showSnack } from 'kelvaro-client/snack_slot';
import { updateOfferAtom } from '../core/update_offer';
import { setRegistrationProgress } from '../presentation/auth/registration_progress';
import { KelvaroQuennetApp } from './kelvaro_quennet_app';
import { signedInGates } from './root_gates';

const dashboardMounts = vi.hoisted(() => ({ count: 0 }));

vi.mock('../presentation/landing/landing_screen', () => ({ LandingScreen: () => 'page:welcome' }));
vi.mock('../presentation/auth/register_screen', () => ({ RegisterScreen: () => 'page:register' }));
vi.mock('../presentation/shell/app_shell', () => ({
  AppShell: ({ children }: { children: React.ReactNode }) => <div>{children}</div>,
}));
vi.mock('../presentation/dashboard/dashboard_screen', () => ({
  DashboardScreen: function DashboardScreen() {
    useEffect(() => {
      dashboardMounts.count++;
    }, []);
    return 'page:dashboard';
  },
}));

function launch(at: string, backend: MemoryBackend = createMemoryBackend()) {
  const store = createAppStore(backend);
  const router = routerFor(store, { history: { initialEntries: [at] } });
  render(<KelvaroQuennetApp store={store} router={router} />);
  return { store, router };
}

afterEach(() => {
  act(() => {
    dismissSnack();
    setRegistrationProgress(null);
  });
});

describe('KelvaroQuennetApp', () => {
  it("draws a member's first page once, already inside the gates", async () => {
    const backend = createMemoryBackend();
    backend.seed('users/ada', { email: 'ada@example.com', username: 'ada' });
    backend.signInAs({ uid: 'ada', email: 'ada@example.com' });
    launch('/dashboard', backend);
    expect(await screen.findByText('page:dashboard')).toBeInTheDocument();
    // Once the gates are there, a page drawn without them would be drawn anew inside them.
    await act(() => signedInGates.load());
    expect(screen.getByText('page:dashboard')).toBeInTheDocument();
    expect(dashboardMounts.count).toBe(1);
  });

  it('shows a notice posted on the landing page, fetching its look with it', async () => {
    launch('/welcome');
    await screen.findByText('page:welcome');
    act(() => showSnack('Link copied', { error: true }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Link copied');
  });

  it('offers an update once one is found', async () => {
    const { store } = launch('/welcome');
    await screen.findByText('page:welcome');
    act(() => store.set(updateOfferAtom, { localVersion: '1.0.0', storeVersion: '1.1.0', appStoreLink: '' }));
    expect(await screen.findByRole('dialog', { name: 'Please Update' })).toBeInTheDocument();
  });

  it('shows the registration progress once the registration page has been opened', async () => {
    const { router } = launch('/register');
    await screen.findByText('page:register');
    act(() => setRegistrationProgress({ label: 'Uploading your profile photo…', fraction: 0.5 }));
    await act(() => router.navigate('/welcome'));
    expect(await screen.findByRole('progressbar', { name: 'Uploading your profile photo…' })).toHaveAttribute(
      'aria-valuenow',
      '50',
    );
  });
});
