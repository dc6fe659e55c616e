import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { UserRole } from 'kelvaro_shared';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { notice } from '../../../test/support/screen';
import type * as ImageEncoding from '../common/image_encoding';
import type * as CountryNames from './country_names';
import {
  backendWithLookups,
  createButton,
  field,
  fillForm,
  open,
  registerScreenHooks,
} from '../../../test/support/registration';

// The referral field: its delayed look-up, and registration whatever the look-up does.

// jsdom cannot decode pictures: here the re-encoding hands back the picked bytes as a
// JPEG, and the tests check which limits each field asks for.
vi.mock('../common/image_encoding', async (importOriginal) => {
  const real = await importOriginal<typeof ImageEncoding>();
  return {
    ...real,
    encodeJpeg: vi.fn(async (file: Blob) => new Blob([await file.arrayBuffer()], { type: 'image/jpeg' })),
  };
});

// The whole list of countries has tests of its own (the country field's); a short one
// is enough to pick from here and draws the sheet much faster.
vi.mock('./country_names', async (importOriginal) => ({
  ...(await importOriginal<typeof CountryNames>()),
  countryNames: () => ['Germany', 'Kenya', 'Portugal'],
}));

registerScreenHooks();

describe('RegisterScreen referral check', () => {
  const referralField = () => field('Referral Code (optional)');
  const spinner = () => screen.queryByRole('progressbar', { name: 'Checking the referral code' });

  // user-event waits on timers of its own, so under fake timers the field is typed
  // into by change events, one per keystroke.
  function fakeTimers() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }
  const typeInto = (text: string) => fireEvent.change(referralField(), { target: { value: text } });
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('typing a code letter by letter looks it up once, 450 ms after the last keystroke', async () => {
    fakeTimers();
    const { backend, lookups } = backendWithLookups();
    open(UserRole.user, backend);
    for (const typed of ['A', 'AB', 'ABC', 'ABC1', 'ABC12', 'ABC123']) {
      typeInto(typed);
      await wait(300);
    }
    expect(spinner()).not.toBeNull();
    expect(lookups).toEqual([]);
    await wait(149);
    expect(lookups).toEqual([]);
    await wait(1);
    expect(lookups.map((l) => l.code)).toEqual(['ABC123']);
    await act(async () => lookups[0]?.answer.resolve({ valid: true, name: 'Grace Hopper' }));
    expect(spinner()).toBeNull();
    expect(screen.getByText('Referred by Grace Hopper')).toBeInTheDocument();
    expect(screen.getByTitle('Referral code found')).toBeInTheDocument();
  });

  it('drops the answer for a code that has changed since, and shows the answer for the new one', async () => {
    fakeTimers();
    const { backend, lookups } = backendWithLookups();
    open(UserRole.user, backend);
    typeInto('AB');
    await wait(450);
    typeInto('ABC');
    await act(async () => lookups[0]?.answer.resolve({ valid: true, name: 'Stale Name' }));
    expect(screen.queryByText(/Referred by/)).toBeNull();
    expect(spinner()).not.toBeNull();
    await wait(450);
    expect(lookups.map((l) => l.code)).toEqual(['AB', 'ABC']);
    await act(async () => lookups[1]?.answer.resolve({ valid: false }));
    expect(screen.getByText("We couldn't find that code")).toBeInTheDocument();
    expect(screen.getByTitle('Referral code not found')).toBeInTheDocument();
    expect(referralField()).toHaveAttribute('aria-invalid', 'true');
  });

  it('a referral link fills the field and starts the check; a valid code with no name reads "a member"', async () => {
    fakeTimers();
    const { backend, lookups } = backendWithLookups();
    open(UserRole.agent, backend, '  INV42 ');
    expect(referralField()).toHaveValue('INV42');
    expect(spinner()).not.toBeNull();
    await wait(450);
    expect(lookups.map((l) => l.code)).toEqual(['INV42']);
    await act(async () => lookups[0]?.answer.resolve({ valid: true }));
    expect(screen.getByText('Referred by a member')).toBeInTheDocument();
  });

  it('a link without a code leaves the field empty and looks nothing up', async () => {
    fakeTimers();
    const { backend, lookups } = backendWithLookups();
    open(UserRole.user, backend, '   ');
    expect(referralField()).toHaveValue('');
    await wait(1000);
    expect(lookups).toEqual([]);
    expect(spinner()).toBeNull();
  });

  it('clearing the field takes away the marks and lines at once and cancels a pending look-up', async () => {
    fakeTimers();
    const { backend, lookups } = backendWithLookups();
    open(UserRole.user, backend);
    typeInto('BAD');
    await wait(450);
    await act(async () => lookups[0]?.answer.resolve({ valid: false }));
    expect(screen.getByText("We couldn't find that code")).toBeInTheDocument();
    typeInto('');
    expect(screen.queryByText("We couldn't find that code")).toBeNull();
    expect(screen.queryByTitle('Referral code not found')).toBeNull();
    expect(referralField()).not.toHaveAttribute('aria-invalid', 'true');
    typeInto('X');
    expect(spinner()).not.toBeNull();
    typeInto('');
    expect(spinner()).toBeNull();
    await wait(1000);
    expect(lookups).toHaveLength(1);
  });

  it('a failed look-up is silent, leaves the code unchecked and does not stop the registration', async () => {
    const user = userEvent.setup({ delay: null });
    const backend = createMemoryBackend();
    backend.handle('validateReferralCode', () => {
      throw new FunctionError('unavailable');
    });
    const { path } = open(UserRole.user, backend);
    await fillForm(user, { referral: 'ZED9' });
    await waitFor(() => expect(backend.calls.some((c) => c.name === 'validateReferralCode')).toBe(true));
    await waitFor(() => expect(spinner()).toBeNull());
    expect(screen.queryByText("We couldn't find that code")).toBeNull();
    expect(notice()).toBeNull();
    await user.click(createButton());
    await waitFor(() => expect(path()).toBe('/dashboard'));
    expect(backend.doc(`users/${backend.auth.currentUser?.uid}`)).toHaveProperty('referredByCode', 'ZED9');
  });

  it('a code still being checked does not stop the registration', async () => {
    const user = userEvent.setup({ delay: null });
    const { backend } = backendWithLookups();
    const { path } = open(UserRole.user, backend);
    await fillForm(user, { referral: 'SLOW1' });
    expect(spinner()).not.toBeNull();
    await user.click(createButton());
    await waitFor(() => expect(path()).toBe('/dashboard'));
  });
});
