import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { createAppStore, otpVerifiedUidProvider } from '../data/providers';
import { routerFor } from '../core/router';
import { dismissSnack } from '../core/snack';
import { config } from '../core/config';
import { KelvaroQuennetApp } from './kelvaro_quennet_app';

vi.mock('../presentation/landing/landing_screen', () => ({ LandingScreen: () => 'page:welcome' }));
vi.mock('../presentation/auth/login_screen', () => ({ LoginScreen: () => 'page:login' }));
vi.mock('../presentation/shell/app_shell', () => ({
  AppShell: ({ children }: { children: React.ReactNode }) => <div>{children}</div>,
}));
vi.mock('../presentation/dashboard/dashboard_screen', () => ({ DashboardScreen: () => 'page:dashboard' }));

const LOGIN_HEADING = "Verify it's you";
const CONFIRM_HEADING = 'Confirm your e-mail';

interface Member {
  readonly uid: string;
  readonly email: string;
}
const ada: Member = { uid: 'ada', email: 'ada@example.com' };
const bob: Member = { uid: 'bob', email: 'bob@example.com' };

interface Setup {
  settings?: Record<string, unknown>;
  user?: Record<string, unknown>;
}

/** A backend with the code functions answered; the right code is 123456. */
function backendWith({ settings, user }: Setup): MemoryBackend {
  const backend = createMemoryBackend();
  if (settings !== undefined) backend.seed('settings/config', settings);
  for (const m of [ada, bob]) backend.seed(`users/${m.uid}`, { email: m.email, username: m.uid, ...user });
  const answer =
    (confirms: boolean) => (data: Record<string, unknown> | null, ctx: { uid: string | null }) => {
      if (data?.otp !== '123456') throw new FunctionError('invalid-argument', 'That code is not right.');
      // As the backend does: an accepted registration code confirms the address.
      if (confirms) backend.seed(`users/${ctx.uid}`, { emailConfirmed: true }, { merge: true });
      return null;
    };
  backend.handle('requestLoginOtp', () => null);
  backend.handle('requestRegistrationOtp', () => null);
  backend.handle('verifyLoginOtp', answer(false));
  backend.handle('confirmRegistrationOtp', answer(true));
  return backend;
}

function launch(backend: MemoryBackend, signIn: Member | null = ada, at = '/welcome') {
  if (signIn !== null) backend.signInAs(signIn);
  const store = createAppStore(backend);
  const router = routerFor(store, { history: { initialEntries: [at] } });
  render(<KelvaroQuennetApp store={store} router={router} />);
  return { store, router };
}

async function enterCode(code: string) {
  const user = userEvent.setup();
  const field = await screen.findByRole('textbox', { name: 'Six-digit code' });
  await user.clear(field);
  await user.type(field, `${code}{Enter}`);
}

afterEach(() => act(() => dismissSnack()));

describe('gates', () => {
  it.each<[string, string, Setup]>([
    ['no settings document: both codes off', 'page:dashboard', {}],
    [
      'codes switched off',
      'page:dashboard',
      { settings: { loginOtpEnabled: false, registrationOtpEnabled: false } },
    ],
    [
      'registration codes on, the document without emailConfirmed',
      'page:dashboard',
      { settings: { registrationOtpEnabled: true } },
    ],
    [
      'registration codes on and the address unconfirmed, login codes off',
      CONFIRM_HEADING,
      { settings: { registrationOtpEnabled: true }, user: { emailConfirmed: false } },
    ],
    [
      'both codes on and the address unconfirmed: the confirmation comes first',
      CONFIRM_HEADING,
      { settings: { registrationOtpEnabled: true, loginOtpEnabled: true }, user: { emailConfirmed: false } },
    ],
    ['login codes on', LOGIN_HEADING, { settings: { loginOtpEnabled: true } }],
    [
      'blocked, whatever the codes say',
      'Account suspended',
      {
        settings: { registrationOtpEnabled: true, loginOtpEnabled: true },
        user: { blocked: true, emailConfirmed: false },
      },
    ],
  ])('%s: shows %s', async (_case, shown, setup) => {
    launch(backendWith(setup));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    for (const other of ['page:dashboard', CONFIRM_HEADING, LOGIN_HEADING, 'Account suspended']) {
      if (other !== shown) expect(screen.queryByText(other)).not.toBeInTheDocument();
    }
  });

  it('does nothing for a signed-out visitor', async () => {
    launch(backendWith({ settings: { loginOtpEnabled: true }, user: { blocked: true } }), null);
    expect(await screen.findByText('page:welcome')).toBeInTheDocument();
  });

  it('shows the suspension page with the support address, also on sign-in routes, until sign-out', async () => {
    const backend = backendWith({ user: { blocked: true } });
    const { router } = launch(backend, ada, '/login');
    expect(await screen.findByText('Account suspended')).toBeInTheDocument();
    expect(screen.getByText(/temporarily suspended/)).toHaveTextContent(
      `Your account has been temporarily suspended. Please contact support at ${config.supportEmail} for assistance.`,
    );
    expect(screen.getByRole('link', { name: config.supportEmail })).toHaveAttribute(
      'href',
      `mailto:${config.supportEmail}`,
    );

    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('page:welcome')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/welcome');
  });

  it('replaces the dashboard at once when staff block the member', async () => {
    const backend = backendWith({});
    launch(backend);
    expect(await screen.findByText('page:dashboard')).toBeInTheDocument();
    act(() => backend.seed('users/ada', { blocked: true }, { merge: true }));
    expect(await screen.findByText('Account suspended')).toBeInTheDocument();
    expect(screen.queryByText('page:dashboard')).not.toBeInTheDocument();
  });

  it('asks for no login code after the registration code was accepted in the same run', async () => {
    const backend = backendWith({
      settings: { registrationOtpEnabled: true, loginOtpEnabled: true },
      user: { emailConfirmed: false },
    });
    launch(backend);
    await screen.findByText(CONFIRM_HEADING);
    await enterCode(' 123456 ');
    expect(await screen.findByText('page:dashboard')).toBeInTheDocument();
    expect(screen.queryByText(LOGIN_HEADING)).not.toBeInTheDocument();
  });

  it('asks for no login code when the confirmed document arrives before the answer to the confirmation', async () => {
    const backend = backendWith({
      settings: { registrationOtpEnabled: true, loginOtpEnabled: true },
      user: { emailConfirmed: false },
    });
    let answer = () => {};
    backend.handle('confirmRegistrationOtp', (_data, ctx) => {
      backend.seed(`users/${ctx.uid}`, { emailConfirmed: true }, { merge: true });
      return new Promise<null>((resolve) => (answer = () => resolve(null)));
    });
    const { store } = launch(backend);
    await screen.findByText(CONFIRM_HEADING);
    await enterCode('123456');
    // The live document has moved the gate on; the call has not answered yet.
    expect(await screen.findByText('page:dashboard')).toBeInTheDocument();
    expect(screen.queryByText(LOGIN_HEADING)).not.toBeInTheDocument();
    await act(async () => answer());
    expect(screen.getByText('page:dashboard')).toBeInTheDocument();
    expect(store.get(otpVerifiedUidProvider)).toBe('ada');
    expect(backend.calls.filter((c) => c.name === 'requestLoginOtp')).toHaveLength(0);
  });

  it('keeps the confirmation screen, and then the login code, when the confirmation fails', async () => {
    const backend = backendWith({
      settings: { registrationOtpEnabled: true, loginOtpEnabled: true },
      user: { emailConfirmed: false },
    });
    const { store } = launch(backend);
    await screen.findByText(CONFIRM_HEADING);
    await enterCode('000000');
    expect(await screen.findByRole('alert')).toHaveTextContent('That code is not right.');
    expect(screen.getByText(CONFIRM_HEADING)).toBeInTheDocument();
    expect(store.get(otpVerifiedUidProvider)).toBeNull();
    // Confirmed some other way (by staff, say): the login code of this run is still asked.
    act(() => backend.seed('users/ada', { emailConfirmed: true }, { merge: true }));
    expect(await screen.findByText(LOGIN_HEADING)).toBeInTheDocument();
  });

  it('keeps the verified id across sign-outs: the same member is not asked again, another member is', async () => {
    const backend = backendWith({ settings: { loginOtpEnabled: true } });
    const { store } = launch(backend);

    await screen.findByText(LOGIN_HEADING);
    await enterCode('123456');
    expect(await screen.findByText('page:dashboard')).toBeInTheDocument();

    await act(() => backend.auth.signOut());
    await screen.findByText('page:welcome');
    expect(store.get(otpVerifiedUidProvider)).toBe('ada');

    act(() => backend.signInAs(ada));
    expect(await screen.findByText('page:dashboard')).toBeInTheDocument();

    await act(() => backend.auth.signOut());
    await screen.findByText('page:welcome');
    act(() => backend.signInAs(bob));
    expect(await screen.findByText(LOGIN_HEADING)).toBeInTheDocument();
    await enterCode('123456');
    expect(await screen.findByText('page:dashboard')).toBeInTheDocument();
    expect(store.get(otpVerifiedUidProvider)).toBe('bob');

    // Only one id is held: Ada is asked again.
    await act(() => backend.auth.signOut());
    await screen.findByText('page:welcome');
    act(() => backend.signInAs(ada));
    expect(await screen.findByText(LOGIN_HEADING)).toBeInTheDocument();
  });

  it('ends on the landing page after "Use a different account"', async () => {
    const backend = backendWith({ settings: { loginOtpEnabled: true } });
    const { router } = launch(backend, ada, '/welcome');
    const user = userEvent.setup();
    await user.type(await screen.findByRole('textbox', { name: 'Six-digit code' }), '12');
    await user.click(screen.getByRole('button', { name: 'Use a different account' }));
    expect(await screen.findByText('page:welcome')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/welcome');
    expect(backend.auth.currentUser).toBeNull();
  });
});
