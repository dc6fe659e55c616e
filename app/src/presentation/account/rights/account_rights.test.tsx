/*
 * Drives the account rights panels through the screen, with a fake client at the far end and the
 * real repository in between. Most tests build a client whose answers fit the case, render one
 * panel over it, act as a user would, then check both the texts shown and the arguments that
 * reached the client. The first group instead renders the whole section from an app store, to see
 * which panels a backend's offers lead to. Messages and stubbed globals outlive a single render,
 * so they are cleared after each test.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissSnack } from '../../../core/snack';
import { CEREMONY_FAILED } from '../../../core/passkey_ceremony';
import { AccountRightsRepository } from '../../../data/account_rights';
import type {
  AccountRightsClient,
  AuthClient,
  ClosingStatus,
  DataExportStatus,
  PasskeyInfo,
} from 'kelvaro-client/backend/port';
import { renderWithApp } from '../../../../test/support/ui';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { createAppStore } from '../../../data/providers';
import { AccountRights } from './account_rights';
import { CloseAccount } from './close_account';
import { DataDownload } from './data_download';
import { Passkeys } from './passkeys';

// Lets each `findBy` and `waitFor` wait up to 10 seconds, which leaves room for the one-second
// polling of the archive panel. The groups raise their own limit to 30 seconds, so a failing wait
// reports itself before the test times out.
configure({ asyncUtilTimeout: 10_000 });
// The snack is dismissed by a plain function, outside any rendered tree, so unmounting alone is
// not relied on to remove it. Unstubbing takes back the `PublicKeyCredential` that one passkey
// test puts in place.
afterEach(() => {
  dismissSnack();
  vi.unstubAllGlobals();
});

/**
 * A client for a member with nothing in the way: no obstacles, no code, no archive and no
 * passkeys. `over` is spread last, so a test replaces just the answers it cares about, while the
 * remaining methods stay mocks whose calls can be checked.
 */
function fakeClient(over: Partial<AccountRightsClient> = {}): AccountRightsClient {
  return {
    offers: { dataExport: true, passkeys: true },
    closingStatus: vi.fn(async (): Promise<ClosingStatus> => ({ obstacles: [], needsCode: false })),
    requestClosingCode: vi.fn(async () => {}),
    closeAccount: vi.fn(async () => {}),
    exportStatus: vi.fn(async (): Promise<DataExportStatus> => ({
      state: 'none',
      progress: 0,
      nextAllowedAt: null,
    })),
    requestExport: vi.fn(async (): Promise<DataExportStatus> => ({
      state: 'working',
      progress: 0,
      nextAllowedAt: null,
    })),
    listPasskeys: vi.fn(async (): Promise<readonly PasskeyInfo[]> => []),
    addPasskey: vi.fn(async () => {}),
    renamePasskey: vi.fn(async () => {}),
    removePasskey: vi.fn(async () => {}),
    ...over,
  };
}

/**
 * Renders a panel over a real repository, so what a test sees on the client has passed through the
 * repository's code. The auth client is cast because it carries `signOut` alone; any other auth
 * call would fail. The router is there because closing the account navigates.
 */
function show(ui: (repository: AccountRightsRepository) => React.ReactElement, client: AccountRightsClient) {
  const signOut = vi.fn(async () => {});
  const repository = new AccountRightsRepository(client, { signOut } as unknown as AuthClient);
  renderWithApp(<MemoryRouter>{ui(repository)}</MemoryRouter>);
  return { signOut, user: userEvent.setup() };
}

/**
 * Both dates are fixed or null, so rows differ only by id and name.
 */
const passkey = (id: string, name: string): PasskeyInfo => ({
  id,
  name,
  createdAt: Date.UTC(2026, 0, 2),
  lastUsedAt: null,
});

describe('the rights a backend offers', { timeout: 30_000 }, () => {
  // Heading texts in document order, so comparing them with a list checks the order of the panels
  // as well as their presence.
  const panels = () => screen.queryAllByRole('heading').map((h) => h.textContent);

  // The first entry of each case only fills the test's title; the offers are what decide the
  // result.
  it.each([
    [
      'the embedded server',
      { dataExport: true, passkeys: true },
      ['Passkeys', 'Download my data', 'Close my account'],
    ],
    ['Firebase', { dataExport: false, passkeys: false }, ['Close my account']],
  ])('shows on %s only the panels it offers', async (_backend, offers, shown) => {
    // The offers go in through the backend, so the path from app store to repository to panels is
    // covered too.
    const backend = { ...createMemoryBackend(), rights: fakeClient({ offers }) };
    renderWithApp(
      <MemoryRouter>
        <AccountRights />
      </MemoryRouter>,
      createAppStore(backend),
    );
    // Closing is shown in both cases, so its heading tells that the section has rendered before
    // the others are compared.
    await screen.findByRole('heading', { name: 'Close my account' });
    expect(panels()).toEqual(shown);
  });

  // A memory backend without added `rights` gives no repository, and the section then renders null
  // rather than an empty frame.
  it('shows nothing where the backend offers no rights at all', () => {
    const { container } = renderWithApp(
      <MemoryRouter>
        <AccountRights />
      </MemoryRouter>,
      createAppStore(createMemoryBackend()),
    );
    expect(container).toBeEmptyDOMElement();
  });
});

describe('closing the account', { timeout: 30_000 }, () => {
  it('lists each thing that stands in the way and offers no form', async () => {
    const client = fakeClient({
      // A single obstacle would be enough to withhold the form; two show that each becomes its own
      // list item, in the order given.
      closingStatus: async () => ({
        obstacles: ['Your wallet still holds 5.00 USD.', '1 loan is still open.'],
        needsCode: false,
      }),
    });
    const { user } = show((r) => <CloseAccount repository={r} />, client);
    await user.click(screen.getByRole('button', { name: 'Check whether I can close my account' }));
    const list = await screen.findByRole('list', { name: 'What stands in the way' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Your wallet still holds 5.00 USD.', '1 loan is still open.']);
    // `queryByRole` returns null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('form', { name: 'Close my account' })).toBeNull();
  });

  it('asks for the password and, when codes are on, the code; then closes and signs out', async () => {
    // No obstacles opens the form, and `needsCode` adds the code field to it.
    const client = fakeClient({ closingStatus: async () => ({ obstacles: [], needsCode: true }) });
    const { user, signOut } = show((r) => <CloseAccount repository={r} />, client);
    await user.click(screen.getByRole('button', { name: 'Check whether I can close my account' }));
    const form = await screen.findByRole('form', { name: 'Close my account' });
    const submit = within(form).getByRole('button', { name: 'Close my account for good' });
    // Submitted empty on purpose. The password is checked before the code, so the two problems
    // turn up one at a time as the fields are filled.
    await user.click(submit);
    expect(within(form).getByRole('alert')).toHaveTextContent('Enter your password.');
    await user.type(within(form).getByLabelText('Your password'), 'pw-123');
    await user.click(submit);
    expect(within(form).getByRole('alert')).toHaveTextContent('Enter the 6-digit code we e-mailed you.');
    await user.click(within(form).getByRole('button', { name: 'E-mail me a code' }));
    await waitFor(() => expect(client.requestClosingCode).toHaveBeenCalledTimes(1));
    // The blanks around the code are deliberate: the form trims them, so the client receives
    // '123456'. The password goes through as typed.
    await user.type(within(form).getByLabelText('Code from the e-mail'), ' 123456 ');
    await user.click(submit);
    await waitFor(() => expect(client.closeAccount).toHaveBeenCalledWith('pw-123', '123456'));
    // The panel itself does not call `signOut`; the call comes from the repository once the
    // account is closed.
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('Your account is closed. Every device was signed out.')).toBeVisible();
  });
});

describe('the data archive', { timeout: 30_000 }, () => {
  it('shows the progress while it is made, then that it was mailed and when to ask next', async () => {
    // One answer per read: the first shows 40%, the poll a second later finds the archive mailed.
    // Any further read gets the same mailed answer from the fallback below, so an extra poll
    // cannot change the outcome.
    const answers: DataExportStatus[] = [
      { state: 'working', progress: 40, nextAllowedAt: null },
      { state: 'mailed', progress: 100, nextAllowedAt: Date.UTC(2027, 0, 5, 12) },
    ];
    const client = fakeClient({
      exportStatus: vi.fn(
        async (): Promise<DataExportStatus> =>
          answers.shift() ?? { state: 'mailed', progress: 100, nextAllowedAt: Date.UTC(2027, 0, 5, 12) },
      ),
    });
    show((r) => <DataDownload repository={r} />, client);
    expect(await screen.findByRole('progressbar', { name: 'Archive progress' })).toHaveAttribute(
      'aria-valuenow',
      '40',
    );
    expect(screen.getByText('Preparing your archive… 40%')).toBeVisible();
    // Real timers run here, so this waits out the polling interval.
    expect(await screen.findByText('Your archive is ready: we e-mailed you the link.')).toBeVisible();
    expect(screen.getByText(/^You can ask for the next archive after /)).toBeVisible();
    // A date for the next archive takes the place of the button.
    expect(screen.queryByRole('button', { name: 'Prepare my data archive' })).toBeNull();
  });

  it('starts an archive when asked', async () => {
    // Shared by the two fakes, so a status read after the request agrees with it, as a server's
    // answer would.
    let asked = false;
    const client = fakeClient({
      exportStatus: async () => ({ state: asked ? 'working' : 'none', progress: 5, nextAllowedAt: null }),
      requestExport: vi.fn(async () => {
        asked = true;
        return { state: 'working' as const, progress: 0, nextAllowedAt: null };
      }),
    });
    const { user } = show((r) => <DataDownload repository={r} />, client);
    await user.click(await screen.findByRole('button', { name: 'Prepare my data archive' }));
    await waitFor(() => expect(client.requestExport).toHaveBeenCalledTimes(1));
    // The percentage is left open: the request answers 0 and the next poll 5, and either may be on
    // screen.
    expect(await screen.findByText(/^Preparing your archive…/)).toBeVisible();
  });
});

describe('passkeys', { timeout: 30_000 }, () => {
  // With one passkey the row asks for the password and sends it; with two it removes on the first
  // click and sends null.
  it.each([
    ['the last one only with the password', [passkey('a', 'Laptop')], 'pw-1'],
    ['one of several without it', [passkey('a', 'Laptop'), passkey('b', 'Phone')], null],
  ] as const)('remove %s', async (_name, list, password) => {
    const client = fakeClient({ listPasskeys: async () => list });
    const { user } = show((r) => <Passkeys repository={r} />, client);
    await user.click(await screen.findByRole('button', { name: 'Remove Laptop' }));
    if (password !== null) {
      const form = screen.getByRole('form', { name: 'Remove Laptop' });
      await user.type(within(form).getByLabelText('Your password'), password);
      await user.click(within(form).getByRole('button', { name: 'Remove passkey' }));
    }
    await waitFor(() => expect(client.removePasskey).toHaveBeenCalledWith('a', password));
  });

  it('adds one with the password and tells a dismissed passkey dialog apart from a refusal', async () => {
    // The panel asks whether the browser has passkeys while it renders, so the stub has to stand
    // before `show`.
    vi.stubGlobal('PublicKeyCredential', function PublicKeyCredential() {});
    // The first attempt fails as a browser does when the passkey dialog is dismissed, by an error
    // named `NotAllowedError`; the second succeeds.
    const addPasskey = vi
      .fn<AccountRightsClient['addPasskey']>()
      .mockRejectedValueOnce(
        Object.assign(new Error('The operation was aborted.'), { name: 'NotAllowedError' }),
      )
      .mockResolvedValueOnce(undefined);
    const client = fakeClient({ addPasskey });
    const { user } = show((r) => <Passkeys repository={r} />, client);
    const form = await screen.findByRole('form', { name: 'Add a passkey' });
    await user.click(within(form).getByRole('button', { name: 'Add a passkey' }));
    expect(within(form).getByRole('alert')).toHaveTextContent('Enter your password to add a passkey.');
    // An empty password is stopped in the form, before anything reaches the client.
    expect(addPasskey).not.toHaveBeenCalled();
    await user.type(within(form).getByLabelText('Name (e.g. My phone)'), 'Phone');
    await user.type(within(form).getByLabelText('Your password'), 'pw-1');
    await user.click(within(form).getByRole('button', { name: 'Add a passkey' }));
    expect(await screen.findByText(CEREMONY_FAILED)).toBeVisible();
    // Clears the failure message before the second try. Nothing is typed again: a dismissed dialog
    // leaves the name and password in place.
    dismissSnack();
    await user.click(within(form).getByRole('button', { name: 'Add a passkey' }));
    expect(
      await screen.findByText('Passkey added. You can sign in with it instead of your password.'),
    ).toBeVisible();
    // The third argument is the function that makes the passkey in the browser; only its being
    // handed on is checked.
    expect(addPasskey).toHaveBeenLastCalledWith('pw-1', 'Phone', expect.any(Function));
  });

  it('says so where the browser cannot make passkeys', async () => {
    // No global is stubbed here, so the hint stands where the form would be.
    show((r) => <Passkeys repository={r} />, fakeClient());
    expect(await screen.findByText('This browser cannot make passkeys.')).toBeVisible();
  });
});
