import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissSnack } from '../../core/snack';
import { BackendError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import type { DocData } from 'kelvaro-client/backend/port';
import { createAppStore } from '../../data/providers';
import { resizeObserverEachTest } from '../../../test/support/layout';
import { chipTone, renderWithApp } from '../../../test/support/ui';
import { AccountScreen } from './account_screen';
import type * as ImageEncoding from '../common/image_encoding';
import { encodeJpeg } from '../common/image_encoding';

// jsdom cannot decode pictures; the re-encoding has tests of its own.
vi.mock('../common/image_encoding', async (original) => ({
  ...(await original<typeof ImageEncoding>()),
  encodeJpeg: vi.fn(),
}));

const UID = 'member-1';

const fullProfile: DocData = {
  role: 'user',
  email: 'ada@example.com',
  username: 'ada',
  firstName: 'Ada',
  lastName: 'Lovelace',
  gender: 'female',
  phone: '+15551234567',
  country: 'United Kingdom',
  referralCode: 'ADA123',
  verificationStatus: 'unverified',
};

function setUp(profile: DocData | null = fullProfile) {
  const backend = createMemoryBackend();
  if (profile !== null) backend.seed(`users/${UID}`, profile);
  backend.signInAs({ uid: UID, email: 'ada@example.com' });
  const store = createAppStore(backend);
  const router = createMemoryRouter(
    [
      { path: '/account', element: <AccountScreen /> },
      { path: '/login', element: <p>login page</p> },
    ],
    { initialEntries: ['/account'] },
  );
  renderWithApp(<RouterProvider router={router} />, store);
  return { backend, router };
}

/** The value shown beside a label of the profile card. */
function valueOf(label: string): string | null {
  const profile = screen.getByRole('region', { name: 'Profile' });
  const term = within(profile).getByText(label, { selector: 'dt' });
  return term.nextElementSibling?.textContent ?? null;
}

beforeEach(() => {
  vi.mocked(encodeJpeg).mockReset();
});

function fileChooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('The page has no file chooser.');
  return input;
}

const picked = new File([new Uint8Array([9, 9, 9])], 'me.heic', { type: 'image/heic' });

/** Taps the upload button and chooses `file` in the device's chooser. */
async function choosePhoto(buttonName: string, file: File = picked) {
  await userEvent.click(await screen.findByRole('button', { name: buttonName }));
  await userEvent.upload(fileChooser(), file);
}
afterEach(() => {
  dismissSnack();
});

describe('profile rows', () => {
  it('shows the eight rows in order with the stored values', async () => {
    setUp();
    await screen.findByRole('heading', { name: 'My Account' });
    const terms = within(screen.getByRole('region', { name: 'Profile' }))
      .getAllByText(/.*/, { selector: 'dt' })
      .map((dt) => dt.textContent);
    expect(terms).toEqual([
      'Name',
      'Username',
      'E-mail',
      'Phone',
      'Country',
      'Gender',
      'Role',
      'Referral Code',
    ]);
    expect(valueOf('Name')).toBe('Ada Lovelace');
    expect(valueOf('Username')).toBe('ada');
    expect(valueOf('E-mail')).toBe('ada@example.com');
    expect(valueOf('Phone')).toBe('+15551234567');
    expect(valueOf('Country')).toBe('United Kingdom');
    expect(valueOf('Referral Code')).toBe('ADA123');
  });

  it('shows an em dash for an empty phone, country and referral code, and the username for no name', async () => {
    setUp({ ...fullProfile, firstName: '', lastName: '', phone: '', country: '', referralCode: '' });
    await screen.findByRole('heading', { name: 'My Account' });
    expect(valueOf('Phone')).toBe('\u2014');
    expect(valueOf('Country')).toBe('\u2014');
    expect(valueOf('Referral Code')).toBe('\u2014');
    expect(valueOf('Name')).toBe('ada');
  });

  it('shows name, username and e-mail as stored even when empty', async () => {
    setUp({ ...fullProfile, firstName: '', lastName: '', username: '', email: '' });
    await screen.findByRole('heading', { name: 'My Account' });
    expect([valueOf('Name'), valueOf('Username'), valueOf('E-mail')]).toEqual(['', '', '']);
  });

  it.each([
    ['male', 'Male'],
    ['female', 'Female'],
    ['other', 'Other'],
    [null, '\u2014'],
    ['', '\u2014'],
  ])('gender stored as %j reads %s', async (gender, text) => {
    setUp({ ...fullProfile, gender });
    await screen.findByRole('heading', { name: 'My Account' });
    expect(valueOf('Gender')).toBe(text);
  });

  it.each([
    ['user', 'USER'],
    ['agent', 'AGENT'],
    ['admin', 'ADMIN'],
    ['staff', 'USER'],
  ])('role stored as %s reads %s', async (role, text) => {
    setUp({ ...fullProfile, role });
    await screen.findByRole('heading', { name: 'My Account' });
    expect(valueOf('Role')).toBe(text);
  });
});

describe('row layout', () => {
  const layout = resizeObserverEachTest();

  it.each([
    [639, 'stacked'],
    [640, 'inline'],
  ])('a row %i wide is %s', async (width, arrangement) => {
    setUp();
    await screen.findByRole('heading', { name: 'My Account' });
    act(() => layout.setWidth(width));
    const rows = document.querySelectorAll('dl > [data-layout]');
    expect(rows).toHaveLength(8);
    for (const row of rows) expect(row).toHaveAttribute('data-layout', arrangement);
  });
});

describe('loading and failure', () => {
  it('shows progress while the user document has not arrived', async () => {
    setUp(null);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'My Account' })).toBeNull();
  });

  it('shows the failure when the user document cannot be read', async () => {
    const backend = createMemoryBackend();
    backend.signInAs({ uid: UID });
    const failing: MemoryBackend = {
      ...backend,
      documents: {
        ...backend.documents,
        watchDoc: (_path, _next, error) => {
          queueMicrotask(() => error(new BackendError('permission-denied', 'no access')));
          return () => {};
        },
      },
    };
    renderWithApp(<AccountScreen />, createAppStore(failing));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /Something went wrong\.\s*BackendError: no access/,
    );
  });
});

describe('verification', () => {
  it.each([
    ['unverified', 'Unverified', 'rgb(142, 68, 173)'],
    ['pending', 'Pending Review', 'rgb(224, 144, 27)'],
    ['verified', 'Verified', 'rgb(46, 125, 50)'],
    ['rejected', 'Rejected', 'rgb(210, 59, 59)'],
  ])('status %s shows the chip %s', async (verificationStatus, label, colour) => {
    setUp({ ...fullProfile, verificationStatus });
    const chip = await screen.findByText(label);
    expect(chipTone(chip)).toBe(colour);
    const card = screen.getByRole('region', { name: 'Verification' });
    expect(within(card).getByText(/^Status:/).textContent).toBe('Status:  ');
  });

  it('switches to the pending chip when the identity document is put up for review', async () => {
    const { backend } = setUp({ ...fullProfile, verificationStatus: 'verified' });
    await screen.findByText('Verified');
    act(() => backend.seed(`users/${UID}`, { verificationStatus: 'pending' }, { merge: true }));
    expect(await screen.findByText('Pending Review')).toBeInTheDocument();
  });
});

describe('profile photo', () => {
  it('without a photo shows no image and offers an upload; after it the photo and a replace button appear', async () => {
    const { backend } = setUp();
    await screen.findByRole('button', { name: 'Upload profile photo' });
    expect(screen.queryByAltText('Profile photo')).toBeNull();
    expect(fileChooser().accept).toBe('image/*');

    vi.mocked(encodeJpeg).mockResolvedValue(
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    );
    await choosePhoto('Upload profile photo');

    expect(await screen.findByText('Profile photo updated.')).toBeInTheDocument();
    expect(encodeJpeg).toHaveBeenCalledWith(picked, { maxWidth: 1280, quality: 85 });
    expect(backend.uploads.map((u) => [u.path, u.contentType, [...u.bytes]])).toEqual([
      [`selfies/${UID}/photo.jpg`, 'image/jpeg', [0xff, 0xd8, 0xff]],
    ]);
    const photo = await screen.findByAltText('Profile photo');
    // Drawn from the stored address; the extra parameter only makes the browser read it afresh.
    const shown = new URL(photo.getAttribute('src') ?? '');
    shown.searchParams.delete('read');
    expect(shown.toString()).toBe(backend.uploads[0]?.downloadUrl);
    expect(screen.getByRole('button', { name: 'Replace profile photo' })).toBeEnabled();
  });

  it('reads the photo again after a replacement that keeps its address', async () => {
    const address = 'http://files.invalid/selfies/member-1/photo.jpg?token=same';
    const { backend } = setUp({ ...fullProfile, photoUrl: address });
    backend.files.getDownloadURL = async () => address;
    const before = await screen.findByAltText('Profile photo');
    fireEvent.load(before);
    expect(before).toHaveAttribute('src', address);

    vi.mocked(encodeJpeg).mockResolvedValue(new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }));
    await choosePhoto('Replace profile photo');
    await screen.findByText('Profile photo updated.');

    const after = screen.getByAltText('Profile photo');
    expect(after).not.toBe(before);
    expect(after.getAttribute('src')).not.toBe(address);
    expect(after.getAttribute('src')).toMatch(
      /^http:\/\/files\.invalid\/selfies\/member-1\/photo\.jpg\?token=same&read=\d+$/,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading profile photo' })).toBeInTheDocument();
    expect(backend.doc(`users/${UID}`)?.photoUrl).toBe(address);
  });

  it('does nothing when the member picks nothing', async () => {
    const { backend } = setUp();
    await userEvent.click(await screen.findByRole('button', { name: 'Upload profile photo' }));
    act(() => void fileChooser().dispatchEvent(new Event('cancel')));
    await act(() => Promise.resolve());
    expect(encodeJpeg).not.toHaveBeenCalled();
    expect(backend.uploads).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reports a failed upload as one sentence and keeps the page as it was', async () => {
    const { backend } = setUp();
    backend.files.upload = () => Promise.reject(new BackendError('unauthorized'));
    vi.mocked(encodeJpeg).mockResolvedValue(new Blob([new Uint8Array([1])]));
    await choosePhoto('Upload profile photo');
    expect(await screen.findByRole('alert')).toHaveTextContent('You are not authorized to upload this file.');
    expect(screen.getByRole('button', { name: 'Upload profile photo' })).toBeEnabled();
  });

  it('reports a picture that cannot be read', async () => {
    const { backend } = setUp();
    vi.mocked(encodeJpeg).mockImplementation(async () => {
      throw new Error('The file could not be opened as a picture.');
    });
    await choosePhoto('Upload profile photo');
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(backend.uploads).toEqual([]);
  });

  it('shows progress while the photo loads, then the photo', async () => {
    setUp({ ...fullProfile, photoUrl: 'http://files.invalid/ok.jpg' });
    const photo = await screen.findByAltText('Profile photo');
    expect(photo).not.toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Loading profile photo' })).toBeInTheDocument();
    expect(photo).toHaveAttribute('width', '140');
    expect(photo).toHaveAttribute('height', '140');
    fireEvent.load(photo);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(photo).toBeVisible();
  });

  it('shows the person outline on the grey square when the photo cannot be loaded', async () => {
    setUp({ ...fullProfile, photoUrl: 'http://files.invalid/broken.jpg' });
    fireEvent.error(await screen.findByAltText('Profile photo'));
    expect(screen.getByRole('img', { name: 'Profile photo unavailable' })).toBeInTheDocument();
    expect(screen.queryByAltText('Profile photo')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Replace profile photo' })).toBeInTheDocument();
  });
});

describe('log out', () => {
  it('signs out and goes to the login page', async () => {
    const { backend, router } = setUp();
    await userEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(backend.auth.currentUser).toBeNull();
  });

  it('stays on the page, still signed in, when signing out fails', async () => {
    const { backend, router } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    backend.auth.signOut = () => Promise.reject(new Error('offline'));
    await userEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(router.state.location.pathname).toBe('/account');
    expect(screen.queryByRole('alert')).toBeNull();
    warn.mockRestore();
  });
});
