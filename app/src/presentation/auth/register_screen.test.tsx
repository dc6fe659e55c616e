import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from 'kelvaro_shared';
import { AuthenticationError, BackendError, FunctionError } from '../../data/backend/errors';
import { createMemoryBackend, type MemoryBackend } from '../../data/backend/memory';
import type { BackendUser } from '../../data/backend/port';
import { dismissSnack } from '../../core/snack';
import { deferred, notice, renderScreen, type Deferred } from './auth_test_support';
import { encodeJpeg, ImageDecodeError } from './image_encoding';
import type * as ImageEncoding from './image_encoding';
import { RegisterScreen } from './register_screen';
import { setRegistrationProgress } from './registration_progress';

// jsdom cannot decode pictures: here the re-encoding hands back the picked bytes as a
// JPEG, and the tests check which limits each field asks for.
vi.mock('./image_encoding', async (importOriginal) => {
  const real = await importOriginal<typeof ImageEncoding>();
  return {
    ...real,
    encodeJpeg: vi.fn(async (file: Blob) => new Blob([await file.arrayBuffer()], { type: 'image/jpeg' })),
  };
});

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

type Lookups = { code: string; answer: Deferred<unknown> }[];

/** A backend whose referral look-ups wait until the test answers them. */
function backendWithLookups(): { backend: MemoryBackend; lookups: Lookups } {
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
function backendKnowing(code: string, name: string | null = 'Grace Hopper'): MemoryBackend {
  const backend = createMemoryBackend();
  backend.handle('validateReferralCode', (data) =>
    data?.code === code ? { valid: true, name } : { valid: false },
  );
  return backend;
}

function open(role: UserRole, backend: MemoryBackend, ref: string | null = null) {
  const base = role === UserRole.agent ? '/agent/register' : '/register';
  return renderScreen(
    ref === null ? base : `${base}?ref=${encodeURIComponent(ref)}`,
    <RegisterScreen role={role} referralCode={ref} />,
    backend,
  );
}

const field = (label: string) => screen.getByLabelText(label);
const createButton = () => screen.getByRole('button', { name: 'Create new account' });
const chooserInput = () =>
  document.querySelector<HTMLInputElement>('input[data-file-chooser]') as HTMLInputElement;

function picture(name: string, text = name): File {
  return new File([text], name, { type: 'image/png' });
}

async function pick(user: UserEvent, label: string, file: File) {
  await user.click(screen.getByRole('button', { name: new RegExp(`: ${escape(label)}$`) }));
  await user.upload(chooserInput(), file);
}

function escape(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

type Part = 'gender' | 'country' | 'photo' | 'id';

interface Fill {
  readonly skip?: readonly Part[];
  readonly referral?: string;
  readonly username?: string;
  readonly firstName?: string;
}

const PHOTO_LABEL = 'Profile Photo *';
const ID_LABEL = 'Verification Document (ID) *';

/** Puts text into a field in one go, as pasting does: quicker than typing it key by key. */
async function enter(user: UserEvent, element: HTMLElement, text: string) {
  await user.click(element);
  await user.paste(text);
}

async function fillForm(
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
    await user.type(within(sheet).getByRole('textbox', { name: 'Search' }), 'kenya');
    await user.click(within(sheet).getByRole('button', { name: 'Kenya' }));
  }
  if (!skip.includes('photo')) await pick(user, PHOTO_LABEL, picture('face.png'));
  if (!skip.includes('id')) await pick(user, ID_LABEL, picture('card.png'));
}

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
      expect(backend.uploads.map((u) => [u.path, u.contentType, new TextDecoder().decode(u.bytes)])).toEqual([
        [`selfies/${uid}/photo.jpg`, 'image/jpeg', 'face.png'],
        [`selfies/${uid}/idcard.jpg`, 'image/jpeg', 'card.png'],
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
      const failingPath = failing === 'the photo upload' ? 'photo.jpg' : 'idcard.jpg';
      const upload = vi
        .spyOn(backend.files, 'upload')
        .mockImplementation((path, bytes, options) =>
          failUpload !== null && path.endsWith(failingPath)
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
