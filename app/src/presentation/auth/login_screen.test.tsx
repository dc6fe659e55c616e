import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from 'kelvaro_shared';
import { createMemoryBackend } from 'kelvaro-client/testing';
import type { BackendUser } from 'kelvaro-client/backend/port';
import { dismissSnack } from '../../core/snack';
import { deferred, notice, renderScreen } from '../../../test/support/screen';
import { LoginScreen } from './login_screen';

afterEach(() => act(() => dismissSnack()));

function withAccount() {
  const backend = createMemoryBackend();
  backend.addAccount('ada@example.com', 'secret1');
  return backend;
}

const emailField = () => screen.getByLabelText('E-mail address');
const passwordField = () => screen.getByLabelText('Password');
const logIn = () => screen.getByRole('button', { name: 'Log in' });

describe('LoginScreen texts and links', () => {
  it.each([
    {
      role: UserRole.user,
      title: 'Client Login',
      switchLabel: 'Log in as an Agent',
      switchTo: '/agent/login',
      createLabel: "Don't have an account? Create one",
      createTo: '/register',
    },
    {
      role: UserRole.agent,
      title: 'Agent Login',
      switchLabel: 'Log in as a Client instead',
      switchTo: '/login',
      createLabel: 'New agent? Create an account',
      createTo: '/agent/register',
    },
  ])(
    '$title: heading and footer links',
    async ({ role, title, switchLabel, switchTo, createLabel, createTo }) => {
      for (const [label, to] of [
        [switchLabel, switchTo],
        [createLabel, createTo],
        ['Request new password', '/forgot-password'],
        ['Back to home', '/welcome'],
      ] as const) {
        const user = userEvent.setup();
        const start = role === UserRole.agent ? '/agent/login' : '/login';
        const { path, router } = renderScreen(start, <LoginScreen role={role} />);
        expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
        await user.click(screen.getByRole('button', { name: label }));
        await waitFor(() => expect(path()).toBe(to));
        // Pages replace each other: nothing to go back to.
        expect(router.state.historyAction).toBe('REPLACE');
        cleanup();
      }
    },
  );
});

describe('LoginScreen sign-in', () => {
  it.each([
    { email: '', password: 'secret1', message: 'E-mail is required' },
    { email: 'ada@example', password: 'secret1', message: 'Enter a valid e-mail address' },
    { email: 'ada@example.com', password: '', message: 'Password is required' },
  ])(
    'refuses "$email" / "$password" under the field, without signing in',
    async ({ email, password, message }) => {
      const user = userEvent.setup();
      const backend = withAccount();
      const signIn = vi.spyOn(backend.auth, 'signInWithEmailAndPassword');
      renderScreen('/login', <LoginScreen role={UserRole.user} />, backend);
      if (email !== '') await user.type(emailField(), email);
      if (password !== '') await user.type(passwordField(), password);
      await user.click(logIn());
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(signIn).not.toHaveBeenCalled();
      expect(notice()).toBeNull();
    },
  );

  it('checks fields only on submit, not while typing', async () => {
    const user = userEvent.setup();
    renderScreen('/login', <LoginScreen role={UserRole.user} />, withAccount());
    await user.type(emailField(), 'not-an-address');
    await user.tab();
    expect(screen.queryByText('Enter a valid e-mail address')).toBeNull();
  });

  it('signs in with the e-mail trimmed and the password as typed, then opens the dashboard', async () => {
    const user = userEvent.setup();
    const backend = createMemoryBackend();
    backend.addAccount('ada@example.com', ' secret1 ');
    const signIn = vi.spyOn(backend.auth, 'signInWithEmailAndPassword');
    const { path } = renderScreen('/login', <LoginScreen role={UserRole.user} />, backend);
    await user.type(emailField(), '  ada@example.com  ');
    await user.type(passwordField(), ' secret1 ');
    await user.click(logIn());
    await waitFor(() => expect(path()).toBe('/dashboard'));
    expect(signIn).toHaveBeenCalledWith('ada@example.com', ' secret1 ');
    expect(backend.auth.currentUser?.email).toBe('ada@example.com');
  });

  it('an agent account signs in on the client screen too: the role is not compared', async () => {
    const user = userEvent.setup();
    const backend = withAccount();
    backend.seed('users/x', { role: 'agent' });
    const { path } = renderScreen('/login', <LoginScreen role={UserRole.user} />, backend);
    await user.type(emailField(), 'ada@example.com');
    await user.type(passwordField(), 'secret1');
    await user.click(logIn());
    await waitFor(() => expect(path()).toBe('/dashboard'));
  });

  it('Enter in the password field does what the button does, validation included', async () => {
    const user = userEvent.setup();
    const { path } = renderScreen('/login', <LoginScreen role={UserRole.agent} />, withAccount());
    await user.type(emailField(), 'ada@example.com');
    await user.type(passwordField(), '{Enter}');
    expect(await screen.findByText('Password is required')).toBeInTheDocument();
    await user.type(passwordField(), 'secret1{Enter}');
    await waitFor(() => expect(path()).toBe('/dashboard'));
  });

  it.each([
    ['a wrong password', 'ada@example.com', 'wrong11', 'Incorrect e-mail or password.'],
    ['an unknown address', 'bob@example.com', 'secret1', 'Incorrect e-mail or password.'],
  ])('%s: one error notice, both fields keep their text', async (_case, email, password, message) => {
    const user = userEvent.setup();
    const { path } = renderScreen('/login', <LoginScreen role={UserRole.user} />, withAccount());
    await user.type(emailField(), email);
    await user.type(passwordField(), password);
    await user.click(logIn());
    await waitFor(() => expect(notice()).toEqual({ message, error: true }));
    expect(path()).toBe('/login');
    expect(emailField()).toHaveValue(email);
    expect(passwordField()).toHaveValue(password);
    expect(logIn()).toBeEnabled();
  });

  it('a disabled account is told so', async () => {
    const user = userEvent.setup();
    const backend = withAccount();
    backend.disableAccount('ada@example.com');
    renderScreen('/login', <LoginScreen role={UserRole.user} />, backend);
    await user.type(emailField(), 'ada@example.com');
    await user.type(passwordField(), 'secret1');
    await user.click(logIn());
    await waitFor(() =>
      expect(notice()).toEqual({ message: 'This account has been disabled.', error: true }),
    );
  });

  it('while signing in the button is busy and neither a tap nor Enter starts a second sign-in', async () => {
    const user = userEvent.setup();
    const backend = withAccount();
    const answer = deferred<BackendUser>();
    const signIn = vi.spyOn(backend.auth, 'signInWithEmailAndPassword').mockReturnValue(answer.promise);
    const { path } = renderScreen('/login', <LoginScreen role={UserRole.user} />, backend);
    await user.type(emailField(), 'ada@example.com');
    await user.type(passwordField(), 'secret1');
    await user.click(logIn());
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    const busyButton = screen.getByRole('button', { name: 'Log in' });
    expect(busyButton).toBeDisabled();
    expect(busyButton).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(busyButton);
    await user.type(passwordField(), '{Enter}');
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ uid: 'u1', email: 'ada@example.com', displayName: null }));
    await waitFor(() => expect(path()).toBe('/dashboard'));
  });

  it.each(['success', 'failure'] as const)(
    'a screen left during the sign-in shows nothing and goes nowhere on %s',
    async (outcome) => {
      const user = userEvent.setup();
      const backend = withAccount();
      const answer = deferred<BackendUser>();
      vi.spyOn(backend.auth, 'signInWithEmailAndPassword').mockReturnValue(answer.promise);
      const { path, router } = renderScreen('/login', <LoginScreen role={UserRole.user} />, backend);
      await user.type(emailField(), 'ada@example.com');
      await user.type(passwordField(), 'secret1');
      await user.click(logIn());
      await act(() => router.navigate('/welcome'));
      await act(async () => {
        if (outcome === 'success') answer.resolve({ uid: 'u1', email: null, displayName: null });
        else answer.reject(new Error('offline'));
        await answer.promise.catch(() => undefined);
      });
      expect(path()).toBe('/welcome');
      expect(notice()).toBeNull();
    },
  );

  it('the eye button shows and hides the password', async () => {
    const user = userEvent.setup();
    renderScreen('/login', <LoginScreen role={UserRole.user} />, withAccount());
    await user.type(passwordField(), 'secret1');
    expect(passwordField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveValue('secret1');
  });
});
