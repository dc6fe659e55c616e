import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { UserRole } from 'kelvaro_shared';
import { AuthenticationError, BackendError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import type { BackendUser } from 'kelvaro-client/backend/port';
import { deferred, notice } from '../../../test/support/screen';
import { encodeJpeg } from '../common/image_encoding';
import type * as ImageEncoding from '../common/image_encoding';
import type * as CountryNames from './country_names';
import {
  backendKnowing,
  createButton,
  field,
  fillForm,
  ID_LABEL,
  open,
  registerScreenHooks,
} from '../../../test/support/registration';

// Registration from a filled form: the account, the document, the pictures, and
// what a failure at each step leaves.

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

describe('RegisterScreen registration', () => {
  it.each([
    [UserRole.user, 'user'],
    [UserRole.agent, 'agent'],
  ])(
    'the %s screen creates an account of role "%s", then uploads the photo and the document',
    async (role, wire) => {
      const user = userEvent.setup({ delay: null });
      const backend = backendKnowing('GOOD1');
      const { path } = open(role, backend);
      await fillForm(user, { referral: ' GOOD1 ' });
      await screen.findByText('Referred by Grace Hopper');
      await user.click(createButton());
      await waitFor(() => expect(path()).toBe('/dashboard'));

      const uid = backend.auth.currentUser?.uid as string;
      expect(backend.auth.currentUser).toMatchObject({
        email: 'ada@example.com',
        displayName: 'Ada Lovelace',
      });
      expect(backend.doc(`users/${uid}`)).toMatchObject({
        role: wire,
        username: 'ada_l',
        email: 'ada@example.com',
        firstName: 'Ada',
        lastName: 'Lovelace',
        gender: 'female',
        phone: '+12015550123',
        country: 'Kenya',
        referredByCode: 'GOOD1',
        emailConfirmed: true,
        verificationStatus: 'pending',
      });
      expect(
        backend.uploads.map((u) => [
          u.path.replace(/idcard-[A-Za-z0-9]+\./, 'idcard-{id}.'),
          u.contentType,
          new TextDecoder().decode(u.bytes),
        ]),
      ).toEqual([
        [`selfies/${uid}/photo.jpg`, 'image/jpeg', 'face.png'],
        [`selfies/${uid}/idcard-{id}.jpg`, 'image/jpeg', 'card.png'],
      ]);
      expect(vi.mocked(encodeJpeg).mock.calls.map(([, request]) => request)).toEqual([
        { quality: 85, maxWidth: 1280 },
        { quality: 88, maxWidth: 1600 },
      ]);
    },
  );

  /** Holds the photo upload until the test lets it go; hands out its progress listener. */
  function holdPhotoUpload(backend: MemoryBackend) {
    const realUpload = backend.files.upload.bind(backend.files);
    const held = deferred<void>();
    const state: { progress?: (fraction: number) => void } = {};
    vi.spyOn(backend.files, 'upload').mockImplementation(async (path, bytes, options) => {
      if (path.endsWith('photo.jpg')) {
        state.progress = options.onProgress;
        await held.promise;
      }
      return realUpload(path, bytes, options);
    });
    return { held, state };
  }

  it('shows its progress while the pictures upload, and a second submit does nothing', async () => {
    const user = userEvent.setup({ delay: null });
    const backend = createMemoryBackend();
    const { held, state } = holdPhotoUpload(backend);
    const create = vi.spyOn(backend.auth, 'createUserWithEmailAndPassword');
    const { path } = open(UserRole.user, backend);
    await fillForm(user);
    await user.click(createButton());
    expect(await screen.findByText('Uploading your profile photo…')).toBeInTheDocument();
    act(() => state.progress?.(0.5));
    // A third of the bar for the account, then half of the photo's third; shown once,
    // by the page, while the page is there.
    expect(screen.getByRole('progressbar', { name: 'Uploading your profile photo…' })).toHaveAttribute(
      'aria-valuenow',
      '50',
    );
    expect(createButton()).toHaveAttribute('aria-busy', 'true');
    fireEvent.submit(createButton().closest('form') as HTMLFormElement);
    expect(create).toHaveBeenCalledTimes(1);
    await act(async () => held.resolve());
    await waitFor(() => expect(path()).toBe('/dashboard'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('once the page has given way, the app keeps showing the upload progress until the pictures are stored', async () => {
    const user = userEvent.setup({ delay: null });
    const backend = createMemoryBackend();
    const { held, state } = holdPhotoUpload(backend);
    const { router } = open(UserRole.user, backend);
    await fillForm(user);
    await user.click(createButton());
    await screen.findByText('Uploading your profile photo…');
    // As the route rules do once the new member is signed in.
    await act(() => router.navigate('/dashboard'));
    act(() => state.progress?.(0.25));
    expect(screen.getByRole('progressbar', { name: 'Uploading your profile photo…' })).toHaveAttribute(
      'aria-valuenow',
      '42',
    );
    expect(screen.getByText('Uploading your profile photo… 42%')).toBeInTheDocument();
    await act(async () => held.resolve());
    await waitFor(() => expect(backend.uploads).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(notice()).toBeNull();
  });

  it.each([
    {
      failing: 'the account creation',
      failCreate: true,
      failUpload: null,
      message: 'An account with that e-mail already exists.',
      attempts: 0,
    },
    {
      failing: 'the photo upload',
      failCreate: false,
      failUpload: new BackendError('unauthorized'),
      message: 'You are not authorized to upload this file.',
      attempts: 1,
    },
    {
      failing: 'the document upload',
      failCreate: false,
      failUpload: new BackendError('unavailable'),
      message: 'Network issue. Please check your connection.',
      attempts: 2,
    },
  ])(
    'a failure of $failing: one notice, the input kept, nothing after it tried',
    async ({ failing, failCreate, failUpload, message, attempts }) => {
      const user = userEvent.setup({ delay: null });
      const backend = createMemoryBackend();
      if (failCreate) {
        vi.spyOn(backend.auth, 'createUserWithEmailAndPassword').mockRejectedValue(
          new AuthenticationError('email-already-in-use'),
        );
      }
      const realUpload = backend.files.upload.bind(backend.files);
      const failingPath = failing === 'the photo upload' ? /photo\.jpg$/ : /idcard-[A-Za-z0-9]+\.jpg$/;
      const upload = vi
        .spyOn(backend.files, 'upload')
        .mockImplementation((path, bytes, options) =>
          failUpload !== null && failingPath.test(path)
            ? Promise.reject(failUpload)
            : realUpload(path, bytes, options),
        );
      const { path } = open(UserRole.user, backend);
      await fillForm(user);
      await user.click(createButton());
      await waitFor(() => expect(notice()).toEqual({ message, error: true }));
      expect(path()).toBe('/register');
      expect(upload).toHaveBeenCalledTimes(attempts);
      expect(field('Username *')).toHaveValue('ada_l');
      expect(field('Phone *')).toHaveValue('(201) 555-0123');
      expect(screen.getByRole('button', { name: `Replace: ${ID_LABEL}` })).toBeInTheDocument();
      expect(createButton()).toBeEnabled();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  it('the uploads go on when the screen has gone after the account was made, and nothing is shown', async () => {
    const user = userEvent.setup({ delay: null });
    const backend = createMemoryBackend();
    const made = deferred<BackendUser>();
    const realCreate = backend.auth.createUserWithEmailAndPassword.bind(backend.auth);
    vi.spyOn(backend.auth, 'createUserWithEmailAndPassword').mockImplementation(async (e, p) => {
      await made.promise;
      return realCreate(e, p);
    });
    const { path, router } = open(UserRole.user, backend);
    await fillForm(user);
    await user.click(createButton());
    await act(() => router.navigate('/somewhere'));
    await act(async () => made.resolve({ uid: '', email: null, displayName: null }));
    await waitFor(() => expect(backend.uploads).toHaveLength(2));
    expect(path()).toBe('/somewhere');
    expect(notice()).toBeNull();
  });

  it('a referral field of blanks only is passed on as typed and stored as no code', async () => {
    const user = userEvent.setup({ delay: null });
    const backend = backendKnowing('GOOD1');
    const { path } = open(UserRole.user, backend);
    await fillForm(user, { referral: '   ' });
    await user.click(createButton());
    await waitFor(() => expect(path()).toBe('/dashboard'));
    const uid = backend.auth.currentUser?.uid as string;
    expect(backend.doc(`users/${uid}`)).toHaveProperty('referredByCode', null);
    // Blanks are nothing to look up.
    expect(backend.calls.filter((c) => c.name === 'validateReferralCode')).toEqual([]);
  });
});
