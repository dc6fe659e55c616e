/*
 * Checks the password form, the device list and the e-mail switch, each rendered alone on an
 * in-memory backend. setUp creates an account with a known password, seeds its user document,
 * signs in and adds devices before rendering. The tests then act as the member would and confirm
 * the outcome in the backend as well as on the page, for password changes by signing out and in
 * again.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissSnack } from '../../core/snack';
import { createMemoryBackend } from 'kelvaro-client/testing';
import type { SignedInDevice } from 'kelvaro-client/backend/port';
import { createAppStore } from '../../data/providers';
import { renderWithApp } from '../../../test/support/ui';
import { passwordProblems, ChangePassword } from './change_password';
import { EmailSettings } from './email_settings';
import { SignedInDevices } from './signed_in_devices';

// A busy machine may take seconds to draw a page; the tests wait as a member would.
configure({ asyncUtilTimeout: 10_000 });

const EMAIL = 'ada@example.com';

/**
 * The uid comes from addAccount and is used for both the document and the session, so all three
 * belong to one member. The tests rely on 'old secret' being the password.
 */
function setUp(ui: React.ReactElement, devices: SignedInDevice[] = []) {
  const backend = createMemoryBackend();
  const uid = backend.addAccount(EMAIL, 'old secret');
  backend.seed(`users/${uid}`, { email: EMAIL });
  backend.signInAs({ uid, email: EMAIL });
  backend.devices.push(...devices);
  renderWithApp(ui, createAppStore(backend));
  return { backend, uid };
}

/**
 * Builds a device that is not the current one; the fields in `over` are spread last and so win
 * over the defaults.
 */
const device = (id: string, over: Partial<SignedInDevice> = {}): SignedInDevice => ({
  id,
  browser: 'Chrome 131',
  system: 'Windows 10',
  place: null,
  signedInAt: Date.UTC(2026, 0, 2),
  lastUsedAt: Date.UTC(2026, 0, 3),
  current: false,
  ...over,
});

afterEach(() => dismissSnack());

describe('password form checks', () => {
  // Each row breaks one rule and expects only that field's message: 'short' has five characters,
  // one too few. The last row breaks none and must give an empty object.
  it.each([
    [{ current: '', next: 'newpass1', repeat: 'newpass1' }, { current: 'Enter your current password.' }],
    [{ current: 'old', next: 'short', repeat: 'short' }, { next: 'Use at least 6 characters.' }],
    [
      { current: 'same pass', next: 'same pass', repeat: 'same pass' },
      { next: 'Choose a password other than the current one.' },
    ],
    [
      { current: 'old', next: 'newpass1', repeat: 'newpass2' },
      { repeat: 'The two new passwords are not the same.' },
    ],
    [{ current: 'old', next: 'newpass1', repeat: 'newpass1' }, {}],
  ])('%j gives %j', (fields, problems) => {
    expect(passwordProblems(fields)).toEqual(problems);
  });
});

describe('change password', { timeout: 30_000 }, () => {
  // Leaving out `repeat` repeats the new password correctly; pass it to test a mismatch. The
  // helper returns after the click, so callers wait for the outcome themselves.
  async function fill(current: string, next: string, repeat = next) {
    const user = userEvent.setup();
    // Pasted: typing key by key is slow on a busy machine and tests nothing more here.
    for (const [label, text] of [
      ['Current password', current],
      ['New password', next],
      ['Repeat the new password', repeat],
    ] as const) {
      // The click gives the field focus, and paste goes to whatever has focus.
      await user.click(screen.getByLabelText(label));
      await user.paste(text);
    }
    await user.click(screen.getByRole('button', { name: 'Change password' }));
  }

  it('changes it with the right current password and empties the form', async () => {
    const { backend } = setUp(<ChangePassword />);
    await fill('old secret', 'new secret');
    expect(await screen.findByText('Password changed. Your other devices were signed out.')).toBeVisible();
    expect(screen.getByLabelText('Current password')).toHaveValue('');
    // A fresh sign-in proves that the password itself changed, which the message alone would not.
    await backend.auth.signOut();
    await expect(backend.auth.signInWithEmailAndPassword(EMAIL, 'new secret')).resolves.toBeTruthy();
  });

  it('a wrong current password shows the sign-in error sentence and keeps the password', async () => {
    const { backend } = setUp(<ChangePassword />);
    await fill('not it', 'new secret');
    expect(await screen.findByText('Incorrect e-mail or password.')).toBeVisible();
    await backend.auth.signOut();
    await expect(backend.auth.signInWithEmailAndPassword(EMAIL, 'old secret')).resolves.toBeTruthy();
  });

  it('sends nothing while the form has a problem', async () => {
    const { backend } = setUp(<ChangePassword />);
    await fill('old secret', 'new secret', 'other secret');
    // Needs no waiting: the form finds this problem itself while handling the submit.
    expect(screen.getByText('The two new passwords are not the same.')).toBeVisible();
    // The old password still working shows that the change was not carried out.
    await backend.auth.signOut();
    await expect(backend.auth.signInWithEmailAndPassword(EMAIL, 'old secret')).resolves.toBeTruthy();
  });
});

describe('signed-in devices', { timeout: 30_000 }, () => {
  it('lists each device with its last use, and signs one out', async () => {
    setUp(<SignedInDevices />, [
      device('a', { current: true, browser: 'Firefox 133', system: 'Linux', place: 'This computer' }),
      device('b'),
    ]);
    const list = await screen.findByRole('list', { name: 'Signed-in devices' });
    const rows = within(list).getAllByRole('listitem');
    // Each row is labelled as browser 'on' system, in the order the devices were added.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Firefox 133 on Linux',
      'Chrome 131 on Windows 10',
    ]);
    expect(within(rows[0] as HTMLElement).getByText('This device')).toBeVisible();
    expect(within(rows[0] as HTMLElement).getByText(/This computer/)).toBeVisible();
    // The device in use has no sign-out button of its own in the list.
    expect(within(rows[0] as HTMLElement).queryByRole('button')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out Chrome 131 on Windows 10' }));
    expect(await screen.findByText('Chrome 131 on Windows 10 was signed out.')).toBeVisible();
    // Waits separately from the message, since the shorter list may be drawn later than the snack.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    // Only the current device is left, so there is nothing else to sign out.
    expect(screen.getByRole('button', { name: 'Sign out everywhere else' })).toBeDisabled();
  });

  it('signs out everywhere else', async () => {
    const { backend } = setUp(<SignedInDevices />, [
      device('a', { current: true }),
      device('b'),
      device('c'),
    ]);
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out everywhere else' }));
    expect(await screen.findByText('Your other devices were signed out.')).toBeVisible();
    // Read from the backend: only the device marked current may remain.
    expect(backend.devices.map((d) => d.id)).toEqual(['a']);
  });

  it('says so where the server cannot list devices', async () => {
    const backend = createMemoryBackend();
    backend.signInAs({ uid: 'u1', email: EMAIL });
    // Object.assign changes the existing auth object and returns it, so its other methods stay in
    // place. Null stands for a server that cannot list devices, which is not the same as an empty
    // list.
    const auth = Object.assign(backend.auth, { listDevices: async () => null });
    renderWithApp(<SignedInDevices />, createAppStore({ ...backend, auth }));
    expect(await screen.findByText(/does not list your devices/)).toBeVisible();
    // Without a list the page cannot tell whether other devices exist, so the button stays usable,
    // and its label has no 'else'.
    expect(screen.getByRole('button', { name: 'Sign out everywhere' })).toBeEnabled();
  });
});

describe('optional e-mails', { timeout: 30_000 }, () => {
  it('turns them off on the user document and shows the stored value', async () => {
    const { backend, uid } = setUp(<EmailSettings />);
    const toggle = await screen.findByRole('switch');
    // The switch is disabled until the stored setting has arrived, and a click before that would
    // do nothing.
    await waitFor(() => expect(toggle).toBeEnabled());
    // The seeded document has no optionalEmails field, and a missing field counts as on.
    expect(toggle).toBeChecked();
    await userEvent.click(toggle);
    await waitFor(() => expect(backend.doc(`users/${uid}`)?.optionalEmails).toBe(false));
    // The switch is drawn from the stored setting, so it may turn a little after the write has
    // been made.
    await waitFor(() => expect(toggle).not.toBeChecked());
  });
});
