import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { UserRole } from 'kelvaro_shared';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { notice } from '../../../test/support/screen';
import { encodeJpeg, ImageDecodeError } from '../common/image_encoding';
import type * as ImageEncoding from '../common/image_encoding';
import type * as CountryNames from './country_names';
import {
  backendKnowing,
  chooserInput,
  createButton,
  field,
  type Fill,
  fillForm,
  ID_LABEL,
  open,
  PHOTO_LABEL,
  pick,
  picture,
  registerScreenHooks,
} from '../../../test/support/registration';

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

describe('RegisterScreen texts and links', () => {
  it.each([
    {
      role: UserRole.user,
      title: 'Client Register',
      login: '/login',
      other: ['Register as an Agent instead', '/agent/register'] as const,
    },
    {
      role: UserRole.agent,
      title: 'Agent Register',
      login: '/agent/login',
      other: ['Register as a Client instead', '/register'] as const,
    },
  ])('$title: heading and footer links', async ({ role, title, login, other }) => {
    for (const [label, to] of [other, ['Already have an account? Log in', login]] as const) {
      const user = userEvent.setup({ delay: null });
      const { path } = open(role, createMemoryBackend());
      expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(path()).toBe(to));
      cleanup();
    }
  });
});

describe('RegisterScreen submit checks, in their order', () => {
  it.each<{ name: string; fill: Fill; message: string }>([
    {
      name: 'gender before country',
      fill: { skip: ['gender', 'country', 'photo', 'id'] },
      message: 'Please select your gender',
    },
    {
      name: 'country before the referral code',
      fill: { skip: ['country', 'photo', 'id'], referral: 'NOPE' },
      message: 'Please select your country',
    },
    {
      name: 'the referral code before the photo',
      fill: { skip: ['photo', 'id'], referral: 'NOPE' },
      message: "That referral code wasn't found. Clear it or fix it.",
    },
    {
      name: 'the photo before the document',
      fill: { skip: ['photo', 'id'] },
      message: 'Please upload your profile photo',
    },
    {
      name: 'the document last',
      fill: { skip: ['id'] },
      message: 'Please upload your verification document (ID)',
    },
  ])('$name: "$message"', async ({ fill, message }) => {
    const user = userEvent.setup({ delay: null });
    const backend = backendKnowing('GOOD1');
    const create = vi.spyOn(backend.auth, 'createUserWithEmailAndPassword');
    open(UserRole.user, backend);
    await fillForm(user, fill);
    if (fill.referral !== undefined) await screen.findByText("We couldn't find that code");
    await user.click(createButton());
    await waitFor(() => expect(notice()).toEqual({ message, error: true }));
    expect(create).not.toHaveBeenCalled();
  });

  it('the form itself comes first: its messages under the fields, and no notice', async () => {
    const user = userEvent.setup({ delay: null });
    const backend = backendKnowing('GOOD1');
    const create = vi.spyOn(backend.auth, 'createUserWithEmailAndPassword');
    open(UserRole.user, backend);
    await fillForm(user, { skip: ['gender', 'country', 'photo', 'id'], username: 'ab', firstName: '' });
    await user.clear(field('Phone *'));
    await user.click(createButton());
    expect(await screen.findByText('Username must be at least 3 characters')).toBeInTheDocument();
    expect(screen.getByText('First name is required')).toBeInTheDocument();
    expect(screen.getByText('Phone is required')).toBeInTheDocument();
    expect(notice()).toBeNull();
    expect(create).not.toHaveBeenCalled();
    // Focus goes to the first field that needs fixing.
    expect(field('Username *')).toHaveFocus();
  });

  it.each([
    ['a trailing space', 'Secret1! '],
    ['one other letter', 'Secret1?'],
  ])('a confirmation differing by %s gives "Passwords do not match"', async (_case, confirmation) => {
    const user = userEvent.setup({ delay: null });
    open(UserRole.user, createMemoryBackend());
    await user.type(field('Password *'), 'Secret1!');
    await user.type(field('Confirm password *'), confirmation);
    await user.click(createButton());
    expect(await screen.findByText('Passwords do not match')).toBeInTheDocument();
  });

  it('the phone field checks itself while typing, before any submit', async () => {
    const user = userEvent.setup({ delay: null });
    open(UserRole.user, createMemoryBackend());
    await user.type(field('Phone *'), '20155');
    expect(screen.getByText('Invalid Mobile Number')).toBeInTheDocument();
    await user.type(field('Phone *'), '50123');
    expect(screen.queryByText('Invalid Mobile Number')).toBeNull();
    // The other fields stay quiet until a submit.
    expect(screen.queryByText('Username is required')).toBeNull();
  });
});

describe('RegisterScreen pictures', () => {
  it('a chosen picture shows its preview and "Replace"; cancelling the next choice keeps it', async () => {
    const user = userEvent.setup({ delay: null });
    open(UserRole.user, createMemoryBackend());
    expect(screen.getByRole('button', { name: `Choose file: ${PHOTO_LABEL}` })).toBeInTheDocument();
    await pick(user, PHOTO_LABEL, picture('face.png'));
    expect(await screen.findByRole('img', { name: `${PHOTO_LABEL} preview` })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: `Replace: ${PHOTO_LABEL}` }));
    fireEvent(chooserInput(), new Event('cancel'));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: `Replace: ${PHOTO_LABEL}` })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: `${PHOTO_LABEL} preview` })).toBeInTheDocument();
    // The other field is untouched.
    expect(screen.getByRole('button', { name: `Choose file: ${ID_LABEL}` })).toBeInTheDocument();
    expect(encodeJpeg).toHaveBeenCalledTimes(1);
  });

  it('a file that is no picture gives a notice and keeps the earlier picture', async () => {
    const user = userEvent.setup({ delay: null });
    open(UserRole.user, createMemoryBackend());
    await pick(user, ID_LABEL, picture('card.png'));
    await screen.findByRole('button', { name: `Replace: ${ID_LABEL}` });
    vi.mocked(encodeJpeg).mockRejectedValueOnce(new ImageDecodeError());
    await pick(user, ID_LABEL, picture('broken.png'));
    await waitFor(() =>
      expect(notice()).toEqual({
        message: 'That file could not be opened as a picture. Please choose a photo.',
        error: true,
      }),
    );
    expect(screen.getByRole('button', { name: `Replace: ${ID_LABEL}` })).toBeInTheDocument();
  });
});
