import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { dismissSnack } from '../../core/snack';
import { deferred, notice, renderScreen } from '../../../test/support/screen';
import { ForgotPasswordScreen } from './forgot_password_screen';

afterEach(() => act(() => dismissSnack()));

const emailField = () => screen.getByLabelText('E-mail address');
const send = () => screen.getByRole('button', { name: 'E-mail new password' });

describe('ForgotPasswordScreen', () => {
  it.each([
    ['', 'E-mail is required'],
    ['   ', 'E-mail is required'],
    ['ada@example', 'Enter a valid e-mail address'],
    ['ada@@example.com', 'Enter a valid e-mail address'],
  ])('"%s" never reaches the service: %s', async (typed, message) => {
    const user = userEvent.setup();
    const backend = createMemoryBackend();
    const reset = vi.spyOn(backend.auth, 'sendPasswordResetEmail');
    renderScreen('/forgot-password', <ForgotPasswordScreen />, backend);
    expect(screen.getByRole('heading', { level: 1, name: 'Request new password' })).toBeInTheDocument();
    if (typed !== '') await user.type(emailField(), typed);
    await user.click(send());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(reset).not.toHaveBeenCalled();
  });

  it('repeats the address exactly as typed and asks for the reset with it trimmed', async () => {
    const user = userEvent.setup();
    const { backend } = renderScreen('/forgot-password', <ForgotPasswordScreen />);
    await user.type(emailField(), '  Ada@Example.com ');
    await user.click(send());
    const confirmation = await screen.findByText(/If an account exists for/);
    expect(confirmation.textContent).toBe(
      'If an account exists for   Ada@Example.com , a reset link is on its way.',
    );
    expect(backend.passwordResets).toEqual(['Ada@Example.com']);
    // The form does not come back.
    expect(screen.queryByLabelText('E-mail address')).toBeNull();
    expect(screen.queryByRole('button', { name: 'E-mail new password' })).toBeNull();
  });

  it('Enter in the field sends the request like the button', async () => {
    const user = userEvent.setup();
    const { backend } = renderScreen('/forgot-password', <ForgotPasswordScreen />);
    await user.type(emailField(), 'ada@example.com{Enter}');
    expect(await screen.findByText(/a reset link is on its way/)).toBeInTheDocument();
    expect(backend.passwordResets).toEqual(['ada@example.com']);
  });

  it.each([
    ['invalid-email', 'That e-mail address is invalid.'],
    ['too-many-requests', 'Too many attempts. Please try again later.'],
    ['network-request-failed', 'Network error. Check your connection and try again.'],
    ['user-not-found', 'Incorrect e-mail or password.'],
  ])('a refusal %s shows one error notice and keeps the form with its text', async (code, message) => {
    const user = userEvent.setup();
    const backend = createMemoryBackend();
    vi.spyOn(backend.auth, 'sendPasswordResetEmail').mockRejectedValue(new AuthenticationError(code));
    renderScreen('/forgot-password', <ForgotPasswordScreen />, backend);
    await user.type(emailField(), 'ada@example.com');
    await user.click(send());
    await waitFor(() => expect(notice()).toEqual({ message, error: true }));
    expect(emailField()).toHaveValue('ada@example.com');
    expect(send()).toBeEnabled();
    expect(screen.queryByText(/a reset link is on its way/)).toBeNull();
  });

  it('while the request runs the button is busy and further taps do nothing', async () => {
    const user = userEvent.setup();
    const backend = createMemoryBackend();
    const answer = deferred<void>();
    const reset = vi.spyOn(backend.auth, 'sendPasswordResetEmail').mockReturnValue(answer.promise);
    renderScreen('/forgot-password', <ForgotPasswordScreen />, backend);
    await user.type(emailField(), 'ada@example.com');
    await user.click(send());
    await waitFor(() => expect(send()).toHaveAttribute('aria-busy', 'true'));
    fireEvent.click(send());
    await user.type(emailField(), '{Enter}');
    expect(reset).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve());
    expect(await screen.findByText(/a reset link is on its way/)).toBeInTheDocument();
  });

  it.each([
    ['Back to login', '/login'],
    ['Back to home', '/welcome'],
  ])('after the confirmation "%s" opens %s', async (label, to) => {
    const user = userEvent.setup();
    const { path } = renderScreen('/forgot-password', <ForgotPasswordScreen />);
    await user.type(emailField(), 'ada@example.com{Enter}');
    await screen.findByText(/a reset link is on its way/);
    await user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(path()).toBe(to));
  });
});
