import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { dismissSnack } from '../../core/snack';
import { BackendError } from 'kelvaro-client/backend/errors';
import type { MemoryBackend } from 'kelvaro-client/testing';
import type { DocData } from 'kelvaro-client/backend/port';
import { MEMBER, memberBackend } from '../../../test/support/member_fixture';
import { deferred, notice, renderScreen } from '../../../test/support/screen';
import type * as ImageEncoding from '../common/image_encoding';
import { encodeJpeg, ImageDecodeError } from '../common/image_encoding';
import { DepositScreen } from './deposit_screen';
import { cardRows } from '../../../test/support/table';
import { chipTone } from '../../../test/support/ui';

// jsdom cannot decode pictures; the re-encoding has tests of its own. The stand-in
// marks its output so a test can tell the stored proof is the re-encoded one.
vi.mock('../common/image_encoding', async (original) => ({
  ...(await original<typeof ImageEncoding>()),
  encodeJpeg: vi.fn(),
}));

beforeEach(() => {
  // jsdom has no object URLs; the proof's thumbnail needs one.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => undefined;
  vi.mocked(encodeJpeg).mockReset();
  vi.mocked(encodeJpeg).mockImplementation(
    async (file: Blob) => new Blob(['jpeg:', await file.text()], { type: 'image/jpeg' }),
  );
});
afterEach(() => act(() => dismissSnack()));

const SETTINGS: DocData = {
  btcAddress: 'bc1qexampleaddress',
  ethAddress: '0xEthAddress',
  usdtAddress: 'TUsdtAddress',
  usdtNetworkNote: 'TRC20',
  minDeposit: 50,
};

function open(settings: DocData | null = SETTINGS, setUp?: (backend: MemoryBackend) => void) {
  const backend = memberBackend(settings === null ? {} : { settings });
  setUp?.(backend);
  return renderScreen('/deposit', <DepositScreen />, backend);
}

const amountField = () => screen.getByLabelText('Amount (USD value) *');
const submit = (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Submit' }));

async function pick(user: UserEvent, file: File, opener: 'Choose file' | 'Replace' = 'Choose file') {
  await user.click(screen.getByRole('button', { name: opener }));
  const input = document.querySelector<HTMLInputElement>('input[data-file-chooser]');
  if (input === null) throw new Error('No file chooser on the page.');
  await user.upload(input, file);
}

const photo = (text = 'photo') => new File([text], 'proof.png', { type: 'image/png' });

/** Each line of the wallet card: label, address, and whether it can be copied. */
function walletRows() {
  const list = screen.getByRole('list', { name: 'Platform wallets' });
  return within(list)
    .getAllByRole('listitem')
    .map((row) => [
      row.children[0]?.textContent,
      row.children[1]?.textContent,
      within(row).queryByRole('button') !== null,
    ]);
}

describe('DepositScreen', () => {
  it('lists the platform wallets from the settings', async () => {
    open({ ...SETTINGS, ethAddress: '' });
    await screen.findByText('bc1qexampleaddress');
    expect(walletRows()).toEqual([
      ['BTC', 'bc1qexampleaddress', true],
      ['ETH', 'Not configured', false],
      ['USDT (TRC20)', 'TUsdtAddress', true],
    ]);
  });

  it.each<[string, DocData | null, string]>([
    ['no settings document', null, 'USDT (ETHEREUM NETWORK ONLY)'],
    ['an empty network note', { usdtNetworkNote: '' }, 'USDT ()'],
  ])('with %s (%j): every wallet unconfigured, the USDT row labelled "%s"', async (_case, settings, usdt) => {
    open(settings);
    await waitFor(() =>
      expect(walletRows()).toEqual([
        ['BTC', 'Not configured', false],
        ['ETH', 'Not configured', false],
        [usdt, 'Not configured', false],
      ]),
    );
  });

  it.each([
    ['BTC', 'bc1qexampleaddress', 'BTC address copied'],
    ['USDT (TRC20)', 'TUsdtAddress', 'USDT (TRC20) address copied'],
  ])('copies the %s address exactly and says so', async (label, address, message) => {
    const user = userEvent.setup();
    open();
    await user.click(await screen.findByRole('button', { name: `Copy the ${label} address` }));
    expect(await navigator.clipboard.readText()).toBe(address);
    expect(notice()).toEqual({ message, error: false });
  });

  it('tells the member when the address could not be copied', async () => {
    const user = userEvent.setup();
    open();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    await user.click(await screen.findByRole('button', { name: 'Copy the BTC address' }));
    await waitFor(() => expect(notice()?.error).toBe(true));
    expect(notice()?.message).toBe('The address could not be copied. Select it and copy it by hand.');
  });

  it('follows the settings live', async () => {
    const { backend } = open();
    await screen.findByText('bc1qexampleaddress');
    act(() => backend.seed('settings/config', { ...SETTINGS, btcAddress: 'bc1qnewaddress' }));
    expect(await screen.findByText('bc1qnewaddress')).toBeInTheDocument();
  });

  it.each([
    ['49.99', 'Minimum is 50.00'],
    ['0', 'Amount must be greater than 0'],
    ['abc', 'Enter a valid number'],
  ])('refuses %s under the field with the minimum from the settings', async (typed, message) => {
    const user = userEvent.setup();
    const { backend } = open();
    await screen.findByText('bc1qexampleaddress');
    await pick(user, photo());
    await user.type(amountField(), typed);
    await submit(user);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.writes).toHaveLength(0);
  });

  it('stores the re-encoded proof under the deposit id and writes the pending deposit in the chosen currency', async () => {
    const user = userEvent.setup();
    const { backend } = open();
    await screen.findByText('bc1qexampleaddress');
    await user.click(screen.getByRole('combobox', { name: /Currency \*/ }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['USDT', 'BTC', 'ETH']);
    await user.click(screen.getByRole('option', { name: 'BTC' }));
    await user.type(amountField(), '50');
    await pick(user, photo('receipt'));
    expect(vi.mocked(encodeJpeg).mock.calls.map(([, request]) => request)).toEqual([
      { quality: 85, maxWidth: 1600 },
    ]);
    expect(await screen.findByRole('img', { name: 'Proof of payment' })).toBeInTheDocument();
    await submit(user);
    await waitFor(() =>
      expect(notice()).toEqual({ message: 'Deposit submitted. Awaiting approval.', error: false }),
    );

    const [upload] = backend.uploads;
    const [write] = backend.writes;
    const id = write?.path.split('/')[1];
    expect(upload?.path).toBe(`deposit_proofs/${MEMBER.uid}/${id}.jpg`);
    expect(upload?.contentType).toBe('image/jpeg');
    expect(new TextDecoder().decode(upload?.bytes)).toBe('jpeg:receipt');
    expect(backend.doc(`deposits/${id}`)).toMatchObject({
      uid: MEMBER.uid,
      amount: 50,
      currency: 'BTC',
      proofUrl: upload?.downloadUrl,
      status: 'pending',
      reviewedBy: null,
      note: null,
    });
    // The form is ready for the next one; the currency stays.
    expect(amountField()).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Choose file' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Proof of payment' })).toBeNull();
    expect(screen.getByRole('combobox', { name: /Currency \*/ })).toHaveTextContent('BTC');
    expect(await screen.findByText('PENDING')).toBeInTheDocument();
  });

  it('keeps the earlier proof when the picker is cancelled or the file is no picture', async () => {
    const user = userEvent.setup();
    open();
    await screen.findByText('bc1qexampleaddress');
    await pick(user, photo('first'));
    await user.click(screen.getByRole('button', { name: 'Replace' }));
    const input = document.querySelector('input[data-file-chooser]') as HTMLInputElement;
    fireEvent(input, new Event('cancel'));
    expect(screen.getByRole('button', { name: 'Replace' })).toBeInTheDocument();

    vi.mocked(encodeJpeg).mockRejectedValueOnce(new ImageDecodeError());
    // A file that claims to be a picture but cannot be decoded.
    await pick(user, new File(['broken'], 'photo.heic', { type: 'image/heic' }), 'Replace');
    await waitFor(() =>
      expect(notice()).toEqual({
        message: 'That file could not be opened as a picture. Please choose a photo.',
        error: true,
      }),
    );
    expect(screen.getByRole('button', { name: 'Replace' })).toBeInTheDocument();
  });

  it('shows the upload progress while the proof is sent', async () => {
    const user = userEvent.setup();
    const { backend } = open();
    const held = deferred<void>();
    let progress: ((fraction: number) => void) | undefined;
    const real = backend.files.upload.bind(backend.files);
    vi.spyOn(backend.files, 'upload').mockImplementation(async (path, bytes, options) => {
      progress = options.onProgress;
      await held.promise;
      return real(path, bytes, options);
    });
    await screen.findByText('bc1qexampleaddress');
    await user.type(amountField(), '75');
    await pick(user, photo());
    await submit(user);
    const bar = await screen.findByRole('progressbar', { name: 'Uploading your proof of payment…' });
    act(() => progress?.(0.5));
    expect(bar).toHaveAttribute('aria-valuenow', '50');
    expect(screen.getByRole('button', { name: 'Submit' })).toHaveAttribute('aria-busy', 'true');
    await act(async () => held.resolve());
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: /Uploading/ })).toBeNull());
  });

  it('keeps the amount and the proof when the upload is refused', async () => {
    const user = userEvent.setup();
    const { backend } = open();
    vi.spyOn(backend.files, 'upload').mockRejectedValue(new BackendError('unauthorized'));
    await screen.findByText('bc1qexampleaddress');
    await user.type(amountField(), '75');
    await pick(user, photo());
    await submit(user);
    await waitFor(() =>
      expect(notice()).toEqual({ message: 'You are not authorized to upload this file.', error: true }),
    );
    expect(backend.writes).toHaveLength(0);
    expect(amountField()).toHaveValue('75');
    expect(screen.getByRole('button', { name: 'Replace' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });
});

describe('the deposit history', () => {
  const at = (iso: string) => Timestamp.fromDate(new Date(iso));

  it('lists each deposit newest first with its date, amount, currency and chip, and "—" for a missing date', async () => {
    open(SETTINGS, (backend) => {
      const base = { uid: MEMBER.uid, proofUrl: 'http://x.invalid/p.jpg' };
      backend.seed('deposits/a', {
        ...base,
        amount: 1234.5,
        currency: 'USDT',
        createdAt: at('2024-03-05T14:07:09'),
      });
      backend.seed('deposits/b', {
        ...base,
        amount: 20,
        currency: 'BTC',
        status: 'approved',
        createdAt: at('2024-04-01T08:00:00'),
      });
      // A date the record cannot read still sorts, and shows as a dash.
      backend.seed('deposits/c', {
        ...base,
        amount: 5,
        currency: 'ETH',
        status: 'rejected',
        createdAt: 'soon',
      });
      // Another member's deposit never shows.
      backend.seed('deposits/d', {
        ...base,
        uid: 'someone-else',
        amount: 999,
        createdAt: at('2024-05-01T00:00:00'),
      });
    });
    const table = await screen.findByRole('list', { name: 'Deposit history' });
    const rows = cardRows(table);
    // The store sorts texts after instants, so newest first puts the odd one on top.
    expect(rows).toEqual([
      ['\u2014', '5.00', 'ETH', 'REJECTED'],
      ['01-04-2024 08:00:00', '20.00', 'BTC', 'APPROVED'],
      ['05-03-2024 14:07:09', '1,234.50', 'USDT', 'PENDING'],
    ]);
    const tone = (label: string) => chipTone(within(table).getByText(label));
    expect([tone('APPROVED'), tone('PENDING'), tone('REJECTED')]).toEqual([
      'rgb(46, 125, 50)',
      'rgb(224, 144, 27)',
      'rgb(210, 59, 59)',
    ]);
  });

  it('shows a staff decision without a reload', async () => {
    const { backend } = open(SETTINGS, (b) =>
      b.seed('deposits/a', {
        uid: MEMBER.uid,
        amount: 10,
        currency: 'USDT',
        createdAt: at('2024-03-05T14:07:09'),
      }),
    );
    expect(await screen.findByText('PENDING')).toBeInTheDocument();
    act(() => backend.seed('deposits/a', { status: 'approved' }, { merge: true }));
    expect(await screen.findByText('APPROVED')).toBeInTheDocument();
  });

  it('shows the failure in the history panel only', async () => {
    open(SETTINGS, (backend) => {
      const real = backend.documents.watchQuery.bind(backend.documents);
      vi.spyOn(backend.documents, 'watchQuery').mockImplementation((query, next, error) => {
        if (query.collection !== 'deposits') return real(query, next, error);
        queueMicrotask(() =>
          error(new BackendError('permission-denied', 'Missing or insufficient permissions.')),
        );
        return () => {};
      });
    });
    const panel = screen.getByRole('region', { name: 'Deposit History' });
    expect(await within(panel).findByText(/Something went wrong\./)).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Make a Deposit' })).toBeInTheDocument();
    expect(screen.getByText('bc1qexampleaddress')).toBeInTheDocument();
  });
});
