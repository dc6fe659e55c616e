import { StrictMode, type ComponentType } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { createAppStore, otpVerifiedUidProvider } from '../data/providers';
import { dismissSnack } from '../core/snack';
import { renderWithApp } from '../../test/support/ui';
import { _OtpScreen, _RegistrationConfirmScreen } from './code_screens';

interface Deferred {
  resolve(): void;
  reject(e: unknown): void;
}

/** Function handlers that stay pending until the test settles them. */
function setUp() {
  const backend = createMemoryBackend();
  backend.signInAs({ uid: 'ada', email: 'ada@example.com' });
  const pending: Record<string, Deferred[]> = {};
  for (const name of [
    'requestLoginOtp',
    'verifyLoginOtp',
    'requestRegistrationOtp',
    'confirmRegistrationOtp',
  ]) {
    pending[name] = [];
    backend.handle(
      name,
      () =>
        new Promise<null>((resolve, reject) => pending[name]?.push({ resolve: () => resolve(null), reject })),
    );
  }
  const store = createAppStore(backend);
  const settle = async (name: string, how: 'resolve' | { reject: unknown } = 'resolve') => {
    const d = pending[name]?.shift();
    if (d === undefined) throw new Error(`no pending ${name}`);
    await act(async () => (how === 'resolve' ? d.resolve() : d.reject(how.reject)));
  };
  const callsOf = (name: string) => backend.calls.filter((c) => c.name === name);
  return { backend, store, settle, callsOf };
}

const screens: [string, ComponentType<{ uid: string }>, Record<string, string>][] = [
  [
    'login code',
    _OtpScreen,
    {
      heading: "Verify it's you",
      explanation: 'Enter the 6-digit code we e-mailed to finish signing in.',
      button: 'Verify & continue',
      request: 'requestLoginOtp',
      check: 'verifyLoginOtp',
      notice: 'A login code has been e-mailed to you.',
    },
  ],
  [
    'registration confirmation',
    _RegistrationConfirmScreen,
    {
      heading: 'Confirm your e-mail',
      explanation: 'Enter the 6-digit code we e-mailed to confirm your address and activate your account.',
      button: 'Confirm & continue',
      request: 'requestRegistrationOtp',
      check: 'confirmRegistrationOtp',
      notice: 'A confirmation code has been e-mailed to you.',
    },
  ],
];

afterEach(() => act(() => dismissSnack()));

describe.each(screens)('the %s screen', (_name, Screen, t) => {
  const codeField = () => screen.getByRole('textbox', { name: 'Six-digit code' });

  it('requests exactly one code after its first drawing and confirms it with a notice', async () => {
    const { store, settle, callsOf } = setUp();
    renderWithApp(
      <StrictMode>
        <Screen uid="ada" />
      </StrictMode>,
      store,
    );
    expect(screen.getByRole('heading', { name: t.heading })).toBeInTheDocument();
    expect(screen.getByText(t.explanation!)).toBeInTheDocument();
    expect(codeField()).toHaveAttribute('placeholder', '\u2022\u2022\u2022\u2022\u2022\u2022');
    await waitFor(() => expect(callsOf(t.request!)).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Sending\u2026' })).toBeDisabled();

    await settle(t.request!);
    expect(await screen.findByRole('status')).toHaveTextContent(t.notice!);
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
    expect(callsOf(t.request!)).toHaveLength(1);
  });

  it('ignores an empty or blank code', async () => {
    const { store, settle, callsOf } = setUp();
    renderWithApp(<Screen uid="ada" />, store);
    await settle(t.request!);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByRole('button', { name: t.button }));
    await user.type(codeField(), '   {Enter}');
    await user.click(screen.getByRole('button', { name: t.button }));
    expect(callsOf(t.check!)).toHaveLength(0);
  });

  it('sends the code trimmed, then stores the verified id without a notice', async () => {
    const { store, settle, callsOf } = setUp();
    renderWithApp(<Screen uid="ada" />, store);
    await settle(t.request!);
    act(() => dismissSnack());
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.type(codeField(), '  123456 ');
    await user.click(screen.getByRole('button', { name: t.button }));

    expect(callsOf(t.check!).map((c) => c.data)).toEqual([{ otp: '123456' }]);
    // Busy while the check runs: further taps are ignored.
    expect(screen.getByRole('button', { name: t.button })).toHaveAttribute('aria-busy', 'true');
    await user.click(screen.getByRole('button', { name: t.button }));
    expect(callsOf(t.check!)).toHaveLength(1);

    await settle(t.check!);
    expect(store.get(otpVerifiedUidProvider)).toBe('ada');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps the member and the typed code on a wrong code, with an error notice', async () => {
    const { store, settle } = setUp();
    renderWithApp(<Screen uid="ada" />, store);
    await settle(t.request!);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.type(codeField(), '000000{Enter}');
    await settle(t.check!, { reject: new FunctionError('invalid-argument', 'That code is not right.') });

    expect(await screen.findByRole('alert')).toHaveTextContent('That code is not right.');
    expect(codeField()).toHaveValue('000000');
    expect(store.get(otpVerifiedUidProvider)).toBeNull();
    expect(screen.getByRole('button', { name: t.button })).toBeEnabled();

    // The right code then leaves no stale error behind.
    await user.clear(codeField());
    await user.type(codeField(), '123456{Enter}');
    await settle(t.check!);
    expect(store.get(otpVerifiedUidProvider)).toBe('ada');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('reports a failed request and lets the member resend at once', async () => {
    const { store, settle, callsOf } = setUp();
    renderWithApp(<Screen uid="ada" />, store);
    await settle(t.request!, { reject: new FunctionError('resource-exhausted') });
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many requests. Please slow down.');

    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(callsOf(t.request!)).toHaveLength(2);
    // A tap while the request runs does nothing.
    await user.click(screen.getByRole('button', { name: 'Sending\u2026' }));
    expect(callsOf(t.request!)).toHaveLength(2);
    await settle(t.request!);
    expect(await screen.findByRole('status')).toHaveTextContent(t.notice!);
  });

  it('signs out with "Use a different account"', async () => {
    const { backend, store } = setUp();
    renderWithApp(<Screen uid="ada" />, store);
    await userEvent
      .setup({ pointerEventsCheck: 0 })
      .click(screen.getByRole('button', { name: 'Use a different account' }));
    expect(backend.auth.currentUser).toBeNull();
  });
});
