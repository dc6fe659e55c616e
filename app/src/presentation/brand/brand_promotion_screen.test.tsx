import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSnack, dismissSnack } from '../../core/snack';
import { BackendError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend } from 'kelvaro-client/testing';
import type { DocData, UploadOptions } from 'kelvaro-client/backend/port';
import { createAppStore } from '../../data/providers';
import { resizeObserverEachTest } from '../../../test/support/layout';
import { renderWithApp, settle } from '../../../test/support/ui';
import type * as ImageEncoding from '../common/image_encoding';
import { encodeJpeg, ImageDecodeError } from '../common/image_encoding';
import { deferred, type Deferred } from '../../../test/support/screen';
import { BrandPromotionScreen } from './brand_promotion_screen';
import { columnTitles, tableRows } from '../../../test/support/table';

// jsdom cannot decode pictures; the re-encoding has tests of its own.
vi.mock('../common/image_encoding', async (original) => ({
  ...(await original<typeof ImageEncoding>()),
  encodeJpeg: vi.fn(),
}));

const UID = 'member-1';
const ENCODED = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const layout = resizeObserverEachTest();

beforeEach(() => {
  vi.mocked(encodeJpeg).mockReset();
  vi.mocked(encodeJpeg).mockResolvedValue(new Blob([ENCODED], { type: 'image/jpeg' }));
});
afterEach(() => {
  dismissSnack();
});

async function setUp(promotions: DocData[] = []) {
  const backend = createMemoryBackend();
  promotions.forEach((p, i) => backend.seed(`brand_promotions/p${i}`, { uid: UID, fileUrl: 'x', ...p }));
  backend.signInAs({ uid: UID });
  const view = renderWithApp(<BrandPromotionScreen />, createAppStore(backend));
  act(() => layout.setWidth(1000));
  await settle();
  await settle();
  return { backend, view };
}

const photo = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
const video = new File([new Uint8Array([7, 7, 7, 7, 7])], 'clip.mov', { type: 'video/quicktime' });

function chooserFor(accept: string): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`input[type=file][accept="${accept}"]`);
  if (input === null) throw new Error(`No file chooser for ${accept}`);
  return input;
}

async function pick(kind: 'Photo' | 'Video', file: File) {
  await userEvent.click(screen.getByRole('button', { name: kind }));
  await userEvent.upload(chooserFor(kind === 'Photo' ? 'image/*' : 'video/*'), file);
  await settle();
}

const selectedLine = () => screen.queryByText(/^Selected: /)?.textContent ?? null;
const submit = () => userEvent.click(screen.getByRole('button', { name: 'Submit' }));

describe('choosing and sending', () => {
  it('refuses to send without a choice', async () => {
    const { backend } = await setUp();
    expect(screen.getByRole('heading', { level: 1, name: 'Monthly Brand Promotion' })).toBeInTheDocument();
    await submit();
    expect(currentSnack()).toMatchObject({ message: 'Please choose a photo or video first.', error: true });
    expect(backend.uploads).toHaveLength(0);
    expect(backend.writes).toHaveLength(0);
  });

  it('sends the latest choice, re-encoded as a JPEG, then clears it', async () => {
    const { backend } = await setUp();
    await pick('Video', video);
    expect(selectedLine()).toBe('Selected: clip.mov');
    await pick('Photo', photo);
    expect(selectedLine()).toBe('Selected: me.png');
    expect(encodeJpeg).toHaveBeenCalledWith(photo, { quality: 85, maxWidth: Number.POSITIVE_INFINITY });

    await submit();
    await settle();
    expect(backend.uploads).toHaveLength(1);
    const [file] = backend.uploads;
    expect(file?.contentType).toBe('image/jpeg');
    expect(file?.path).toMatch(new RegExp(`^brand_promotions/${UID}/[^/]+\\.jpg$`));
    expect([...(file?.bytes ?? [])]).toEqual([...ENCODED]);
    const id = file?.path.split('/')[2]?.replace(/\.jpg$/, '');
    expect(backend.doc(`brand_promotions/${id}`)).toMatchObject({
      uid: UID,
      fileUrl: file?.downloadUrl,
      status: 'pending',
      reward: 0,
    });
    expect(currentSnack()).toMatchObject({ message: 'Submission received. Awaiting review.', error: false });
    expect(selectedLine()).toBeNull();

    await submit();
    expect(currentSnack()).toMatchObject({ message: 'Please choose a photo or video first.', error: true });
    expect(backend.uploads).toHaveLength(1);
  });

  it('sends a video of any format as video/mp4, handing the picked file over as it is', async () => {
    const { backend } = await setUp();
    const upload = vi.spyOn(backend.files, 'upload');
    await pick('Video', video);
    await submit();
    await settle();
    expect(encodeJpeg).not.toHaveBeenCalled();
    const [path, bytes, options] = upload.mock.calls[0] ?? [];
    expect(path).toMatch(/\.mp4$/);
    expect(bytes).toBe(video);
    expect(options?.contentType).toBe('video/mp4');
  });

  it('keeps the earlier choice when the chooser is cancelled', async () => {
    await setUp();
    await pick('Photo', photo);
    await userEvent.click(screen.getByRole('button', { name: 'Video' }));
    fireEvent(chooserFor('video/*'), new Event('cancel'));
    await settle();
    expect(selectedLine()).toBe('Selected: me.png');
  });

  it('says so when the photo cannot be opened, and keeps the earlier choice', async () => {
    await setUp();
    await pick('Video', video);
    vi.mocked(encodeJpeg).mockRejectedValueOnce(new ImageDecodeError());
    await pick('Photo', photo);
    expect(currentSnack()).toMatchObject({
      message: 'That file could not be opened as a picture. Please choose a photo.',
      error: true,
    });
    expect(selectedLine()).toBe('Selected: clip.mov');
  });

  it('shows a failed upload as one sentence and keeps the choice for another try', async () => {
    const { backend } = await setUp();
    vi.spyOn(backend.files, 'upload').mockRejectedValueOnce(new BackendError('unauthorized'));
    await pick('Video', video);
    await submit();
    await settle();
    expect(currentSnack()).toMatchObject({
      message: 'You are not authorized to upload this file.',
      error: true,
    });
    expect(selectedLine()).toBe('Selected: clip.mov');
    expect(backend.writes).toHaveLength(0);
    await submit();
    await settle();
    expect(currentSnack()).toMatchObject({ message: 'Submission received. Awaiting review.' });
  });
});

describe('while the upload runs', () => {
  async function holdUpload() {
    const env = await setUp();
    const done = deferred();
    const original = env.backend.files.upload.bind(env.backend.files);
    let report: UploadOptions['onProgress'];
    vi.spyOn(env.backend.files, 'upload').mockImplementation(async (path, bytes, options) => {
      report = options.onProgress;
      report?.(0.42);
      await done.promise;
      return original(path, bytes, options);
    });
    return { ...env, done, progress: (f: number) => act(() => report?.(f)) };
  }

  it('shows its progress, ignores another tap and clears the bar when done', async () => {
    const { backend, done, progress } = await holdUpload();
    await pick('Video', video);
    await submit();
    expect(screen.getByRole('progressbar', { name: 'Upload progress' })).toHaveAttribute(
      'aria-valuenow',
      '42',
    );
    expect(screen.getByText('Uploading\u2026 42%')).toBeInTheDocument();
    progress(0.9);
    expect(screen.getByText('Uploading\u2026 90%')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(button);
    // Choosing stays possible meanwhile.
    expect(screen.getByRole('button', { name: 'Photo' })).toBeEnabled();
    await act(async () => done.resolve());
    await settle();
    expect(backend.uploads).toHaveLength(1);
    expect(screen.queryByRole('progressbar', { name: 'Upload progress' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  it('leaves a file chosen during the upload chosen', async () => {
    const { done } = await holdUpload();
    await pick('Video', video);
    await submit();
    await pick('Photo', photo);
    await act(async () => done.resolve());
    await settle();
    expect(currentSnack()).toMatchObject({ message: 'Submission received. Awaiting review.' });
    expect(selectedLine()).toBe('Selected: me.png');
  });

  it.each([
    ['succeeds', (d: Deferred<void>) => d.resolve()],
    ['fails', (d: Deferred<void>) => d.reject(new BackendError('unavailable'))],
  ])('shows nothing when it %s after the page has gone', async (_name, answer) => {
    const { view, done } = await holdUpload();
    await pick('Video', video);
    await submit();
    view.unmount();
    await act(async () => answer(done));
    await settle();
    expect(currentSnack()).toBeNull();
  });
});

describe('my submissions', () => {
  it('shows the date, the reward only once approved, and the review state', async () => {
    await setUp([
      { status: 'approved', reward: 12.5, createdAt: new Date(2024, 2, 7, 10, 0, 0) },
      { status: 'pending', reward: 5, createdAt: new Date(2024, 2, 6, 9, 30, 0) },
      { status: 'rejected', reward: 5, createdAt: new Date(2024, 2, 5, 8, 0, 0) },
      { status: 'approved', reward: 0, createdAt: new Date(2024, 2, 4, 8, 0, 0) },
      { status: 'under_review', createdAt: null },
    ]);
    const table = screen.getByRole('table', { name: 'My Submissions' });
    expect(columnTitles(table)).toEqual(['Date', 'Reward', 'Status']);
    const rows = tableRows(table);
    expect(rows).toEqual([
      ['07-03-2024 10:00:00', '12.50', 'Approved'],
      ['06-03-2024 09:30:00', '\u2014', 'Pending'],
      ['05-03-2024 08:00:00', '\u2014', 'Rejected'],
      ['04-03-2024 08:00:00', '0.00', 'Approved'],
      ['\u2014', '\u2014', 'Pending'],
    ]);
  });

  it('shows the empty sentence before the first submission', async () => {
    await setUp();
    expect(screen.getByText('No submissions yet.')).toBeInTheDocument();
  });
});
