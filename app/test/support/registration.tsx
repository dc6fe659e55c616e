import { act, fireEvent, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { UserRole } from 'kelvaro_shared';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { dismissSnack } from '../../src/core/snack';
import { deferred, renderScreen, type Deferred } from './screen';
import { encodeJpeg } from '../../src/presentation/common/image_encoding';
import { RegisterScreen } from '../../src/presentation/auth/register_screen';
import { setRegistrationProgress } from '../../src/presentation/auth/registration_progress';

// What the registration tests share: their set-up, backends, and filling in the form.
// Each test file mocks the picture re-encoding and the country list itself, as
// mocks are declared per file.

/** The hooks each registration test file runs. */
export function registerScreenHooks(): void {
  beforeAll(() => {
    // jsdom has no object URLs; the previews need one.
    URL.createObjectURL ??= () => 'blob:preview';
    URL.revokeObjectURL ??= () => undefined;
  });
  beforeEach(() => {
    vi.mocked(encodeJpeg).mockClear();
  });
  afterEach(() => {
    act(() => {
      dismissSnack();
      setRegistrationProgress(null);
    });
    vi.useRealTimers();
  });
}

export type Lookups = { code: string; answer: Deferred<unknown> }[];

/** A backend whose referral look-ups wait until the test answers them. */
export function backendWithLookups(): { backend: MemoryBackend; lookups: Lookups } {
  const backend = createMemoryBackend();
  const lookups: Lookups = [];
  backend.handle('validateReferralCode', (data) => {
    const answer = deferred<unknown>();
    lookups.push({ code: String(data?.code), answer });
    return answer.promise;
  });
  return { backend, lookups };
}

/** A backend that knows one referral code, answering at once. */
export function backendKnowing(code: string, name: string | null = 'Grace Hopper'): MemoryBackend {
  const backend = createMemoryBackend();
  backend.handle('validateReferralCode', (data) =>
    data?.code === code ? { valid: true, name } : { valid: false },
  );
  return backend;
}

export function open(role: UserRole, backend: MemoryBackend, ref: string | null = null) {
  const base = role === UserRole.agent ? '/agent/register' : '/register';
  return renderScreen(
    ref === null ? base : `${base}?ref=${encodeURIComponent(ref)}`,
    <RegisterScreen role={role} referralCode={ref} />,
    backend,
  );
}

export const field = (label: string) => screen.getByLabelText(label);
export const createButton = () => screen.getByRole('button', { name: 'Create new account' });
export const chooserInput = () =>
  document.querySelector<HTMLInputElement>('input[data-file-chooser]') as HTMLInputElement;

export function picture(name: string, text = name): File {
  return new File([text], name, { type: 'image/png' });
}

export async function pick(user: UserEvent, label: string, file: File) {
  await user.click(screen.getByRole('button', { name: new RegExp(`: ${escape(label)}$`) }));
  await user.upload(chooserInput(), file);
}

function escape(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export type Part = 'gender' | 'country' | 'photo' | 'id';

export interface Fill {
  readonly skip?: readonly Part[];
  readonly referral?: string;
  readonly username?: string;
  readonly firstName?: string;
}

export const PHOTO_LABEL = 'Profile Photo *';
export const ID_LABEL = 'Verification Document (ID) *';

/**
 * Puts text into a field in one go, as pasting does: one change event, so the form
 * is drawn once per field instead of once per key and pointer event.
 */
export async function enter(_user: UserEvent, element: HTMLElement, text: string) {
  await act(async () => {
    fireEvent.change(element, { target: { value: text } });
  });
}

export async function fillForm(
  user: UserEvent,
  { skip = [], referral, username = 'ada_l', firstName = 'Ada' }: Fill = {},
) {
  if (referral !== undefined) await enter(user, field('Referral Code (optional)'), referral);
  if (username !== '') await enter(user, field('Username *'), username);
  await enter(user, field('E-mail address *'), 'ada@example.com');
  await enter(user, field('Password *'), 'Secret1!');
  await enter(user, field('Confirm password *'), 'Secret1!');
  if (firstName !== '') await enter(user, field('First Name *'), firstName);
  await enter(user, field('Last Name *'), 'Lovelace');
  if (!skip.includes('gender')) {
    await user.click(screen.getByRole('combobox', { name: 'Gender *' }));
    await user.click(screen.getByRole('option', { name: 'Female' }));
  }
  await enter(user, field('Phone *'), '(201) 555-0123');
  if (!skip.includes('country')) {
    await user.click(field('Country *'));
    const sheet = screen.getByRole('dialog');
    await enter(user, within(sheet).getByRole('textbox', { name: 'Search' }), 'kenya');
    await user.click(within(sheet).getByRole('button', { name: 'Kenya' }));
  }
  if (!skip.includes('photo')) await pick(user, PHOTO_LABEL, picture('face.png'));
  if (!skip.includes('id')) await pick(user, ID_LABEL, picture('card.png'));
}
