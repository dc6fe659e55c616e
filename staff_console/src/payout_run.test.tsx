/*
 * Tests deciding several queue items at once, mostly through the rendered queue page and a memory
 * backend. A test seeds members and queue documents, opens the bulk panel, chooses rows and
 * confirms in a dialog, then checks the one staffDecideMany call and the report built from its
 * answer. The handlers only answer and leave the seeded documents alone, so rows stay in the queue
 * unless a test changes them. The last block calls the confirmation text function directly,
 * without a page.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { renderStaffPage, staffViewedMember } from '../test/support/staff_console';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { bulkConfirmation, BULK_ACTIONS } from './bulk_decisions';
import { QueuePage } from './queue_page';
import { QUEUES, type QueueItem } from './queues';

/**
 * Taken from the real queue list, so the tests run with the page's own queue settings, not a copy
 * of them.
 */
const withdrawals = QUEUES.find((q) => q.key === 'withdrawals')!;
const deposits = QUEUES.find((q) => q.key === 'deposits')!;

/**
 * The address is built from the uid, so ann gives TANNADDRESS, the text the copy test looks for.
 * The extra fields are spread last and can replace any default.
 */
function withdrawal(uid: string, amount: number, status: string, seconds: number, extra = {}) {
  return {
    uid,
    amount,
    currency: 'USDT',
    walletAddress: `T${uid.toUpperCase()}ADDRESS`,
    status,
    createdAt: new Timestamp(seconds, 0),
    ...extra,
  };
}

/**
 * Documents are seeded before the page is rendered. A test may still add its staffDecideMany
 * handler afterwards, because that call waits for a confirmation in the dialog.
 */
function setUp(queue = withdrawals, seed: (b: MemoryBackend) => void = seedRun): MemoryBackend {
  const backend = createMemoryBackend();
  for (const name of ['Ann', 'Bob', 'Cat'])
    backend.seed(
      `users/${name.toLowerCase()}`,
      staffViewedMember(name, `${name.toLowerCase()}@example.test`),
    );
  seed(backend);
  renderStaffPage(backend, <QueuePage queue={queue} />);
  return backend;
}

/**
 * Two approved withdrawals that can be paid, 1,250 together, and a pending one that cannot. The
 * counts 3, 2 and 1 in the tests come from this mix.
 */
function seedRun(backend: MemoryBackend) {
  backend.seed('withdrawals/w1', withdrawal('ann', 1000, 'approved', 1_000));
  backend.seed('withdrawals/w2', withdrawal('bob', 250, 'approved', 2_000));
  backend.seed('withdrawals/w3', withdrawal('cat', 5000, 'pending', 3_000));
}

const staffCalls = (backend: MemoryBackend, name: string) => backend.calls.filter((c) => c.name === name);

/**
 * Waits for a heading that counts three, so a test with its own seed must also supply exactly
 * three waiting withdrawals. Without that wait the button could be pressed before the queue has
 * loaded.
 */
async function openRun(user: ReturnType<typeof userEvent.setup>) {
  await screen.findByRole('heading', { name: 'Withdrawals waiting (3)' });
  await user.click(screen.getByRole('button', { name: 'Payout run' }));
  return screen.getByRole('region', { name: 'Payout run' });
}

describe('a payout run', () => {
  it('narrows the queue to a state and back to all that wait', async () => {
    setUp();
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Withdrawals waiting (3)' });
    // The steps run in one page, each starting from the state the last one left. Ending on "All
    // waiting" shows that narrowing hides rows without losing them.
    for (const [option, heading] of [
      ['Approved, to pay', 'Withdrawals waiting (2)'],
      ['Pending approval', 'Withdrawals waiting (1)'],
      ['All waiting', 'Withdrawals waiting (3)'],
    ] as const) {
      // The options exist only once the box is open, and Material UI draws them in a layer outside
      // it, so they are awaited on the whole screen.
      await user.click(screen.getByRole('combobox', { name: 'Show' }));
      await user.click(await screen.findByRole('option', { name: option }));
      expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    }
  });

  it('marks the chosen withdrawals paid with a hash each, after one confirmation, and tells each outcome', async () => {
    const backend = setUp();
    // The call as a whole succeeds while one of its items fails, so the failure has to be read
    // from the results and not from a thrown error.
    backend.handle('staffDecideMany', () => ({
      results: [
        { id: 'w1', outcome: 'done' },
        {
          id: 'w2',
          outcome: 'failed',
          message: 'Already decided by kim@staff.test: this withdrawal is paid.',
        },
      ],
    }));
    const user = userEvent.setup();
    const run = await openRun(user);
    // A pending withdrawal is approved, not paid: it takes no hash.
    expect(within(run).queryByLabelText(/^Payout transaction hash for Cat Lee/)).toBeNull();
    // The label carries name, e-mail and amount, which tells apart rows that would otherwise sound
    // alike to a screen reader.
    const ann = within(run).getByRole('checkbox', {
      name: 'Choose Ann Lee (ann@example.test), 1,000.00 USDT',
    });
    // Reached and ticked from the keyboard; the queue's decision keys stay out of a checkbox.
    ann.focus();
    await user.keyboard(' ');
    expect(ann).toBeChecked();
    await user.click(
      within(run).getByRole('checkbox', { name: 'Choose Bob Lee (bob@example.test), 250.00 USDT' }),
    );
    // 1,000 and 250 make 1,250; the pending 5,000 is not chosen and stays out of the sum.
    expect(within(run).getByText('2 chosen: 1,250.00 USDT.')).toBeInTheDocument();
    // Only Ann's hash is typed at first, so that exactly one is missing at the next click.
    await user.type(
      within(run).getByLabelText('Payout transaction hash for Ann Lee (ann@example.test), 1,000.00 USDT'),
      '0xa1',
    );
    await user.click(within(run).getByRole('button', { name: 'Mark chosen paid' }));
    expect(within(run).getByRole('alert')).toHaveTextContent(
      'Enter the payout transaction hash of each chosen withdrawal (1 missing).',
    );
    // The refusal comes before the dialog, so staff are not asked to confirm a run that cannot be
    // sent.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Ann's hash is not typed again. It turns up in the sent data below, which shows that the
    // refusal kept what was entered.
    await user.type(
      within(run).getByLabelText('Payout transaction hash for Bob Lee (bob@example.test), 250.00 USDT'),
      '0xb2',
    );
    await user.type(within(run).getByLabelText('Internal note for each (optional)'), 'Monday run');
    await user.click(within(run).getByRole('button', { name: 'Mark chosen paid' }));
    const dialog = await screen.findByRole('dialog', { name: 'Mark 2 withdrawals paid?' });
    expect(dialog).toHaveTextContent('Mark 2 withdrawals paid: 1,250.00 USDT in all.');
    // Up to here nothing was sent; the call belongs to the dialog's confirm button.
    expect(staffCalls(backend, 'staffDecideMany')).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Mark 2 withdrawals paid' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const report = await screen.findByText('Mark 2 withdrawals paid: 1 done, 1 failed.');
    // The summary and the lines for single items share one status region, so the search climbs
    // from the summary to that region to find Bob's reason.
    expect(report.closest('[role="status"]')).toHaveTextContent(
      'Bob Lee (bob@example.test), 250.00 USDT: Already decided by kim@staff.test: this withdrawal is paid.',
    );
    const [sent] = staffCalls(backend, 'staffDecideMany');
    // Both withdrawals travel in one call. The hash belongs to its item, while the internal note
    // is given once for the whole run.
    expect(sent?.data).toEqual({
      operation: 'staffMarkWithdrawalPaid',
      items: [
        { id: 'w1', txHash: '0xa1' },
        { id: 'w2', txHash: '0xb2' },
      ],
      internalNote: 'Monday run',
    });
    // The key is at least 16 characters from letters, digits, underscore and hyphen. The pattern
    // is checked, not the value, which the test cannot know beforehand.
    expect(sent?.idempotencyKey).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    // The failed row stays chosen, to look at again.
    expect(within(run).getByRole('checkbox', { name: /^Choose Bob Lee/ })).toBeChecked();
    // The row is still there to be checked because the handler left w1 approved in the backend;
    // only the choice was cleared.
    expect(within(run).getByRole('checkbox', { name: /^Choose Ann Lee/ })).not.toBeChecked();
  });

  it('sends a selection again under the same request key after a failed call', async () => {
    const backend = setUp();
    let calls = 0;
    backend.handle('staffDecideMany', () => {
      calls += 1;
      // The first call fails as a whole, without results, so the page cannot tell whether anything
      // was done.
      if (calls === 1)
        throw new FunctionError('unavailable', 'The server cannot be reached. Please try again.');
      return { results: [{ id: 'w1', outcome: 'done' }] };
    });
    const user = userEvent.setup();
    const run = await openRun(user);
    await user.click(within(run).getByRole('checkbox', { name: /^Choose Ann Lee/ }));
    await user.type(within(run).getByLabelText(/^Payout transaction hash for Ann Lee/), '0xa1');
    // The second round chooses nothing and types nothing, so it can succeed only if the choice and
    // the hash outlived the failure.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await user.click(within(run).getByRole('button', { name: 'Mark chosen paid' }));
      const dialog = await screen.findByRole('dialog', { name: 'Mark 1 withdrawal paid?' });
      expect(dialog).toHaveTextContent('Mark 1 withdrawal paid: 1,000.00 USDT in all.');
      await user.click(within(dialog).getByRole('button', { name: 'Mark 1 withdrawal paid' }));
      // Waiting for the alert makes sure the first call has ended before the second round begins.
      if (attempt === 0) expect(await within(run).findByRole('alert')).toHaveTextContent('cannot be reached');
    }
    expect(await screen.findByText('Mark 1 withdrawal paid: 1 done.')).toBeInTheDocument();
    const keys = staffCalls(backend, 'staffDecideMany').map((c) => c.idempotencyKey);
    // Checked before the comparison: with no calls at all, both entries would be undefined and
    // count as the same.
    expect(keys).toHaveLength(2);
    // An equal key lets a server recognise the repeat and avoid paying twice if the first call did
    // arrive.
    expect(keys[0]).toBe(keys[1]);
  });

  it('approves pending ones together and says which wait for a second approval', async () => {
    // Mixes two pending withdrawals with an approved one, so that choosing all of them gives a
    // selection no single action fits.
    const backend = setUp(withdrawals, (b) => {
      b.seed('withdrawals/w3', withdrawal('cat', 5000, 'pending', 3_000));
      b.seed('withdrawals/w4', withdrawal('ann', 20, 'pending', 4_000));
      b.seed('withdrawals/w1', withdrawal('bob', 10, 'approved', 1_000));
    });
    backend.handle('staffDecideMany', () => ({
      results: [
        { id: 'w3', outcome: 'awaiting' },
        { id: 'w4', outcome: 'done' },
      ],
    }));
    const user = userEvent.setup();
    const run = await openRun(user);
    // Takes in the approved w1 as well, which provokes the refusal.
    await user.click(within(run).getByRole('checkbox', { name: 'Choose all shown' }));
    await user.click(within(run).getByRole('button', { name: 'Approve chosen' }));
    // The approved one cannot be approved again: the whole selection is refused before asking.
    expect(within(run).getByRole('alert')).toHaveTextContent(
      'Only pending withdrawals can be chosen for this.',
    );
    // A second click on a chosen row takes it out. That leaves w3 and w4, 5,000 and 20, for the
    // 5,020.00 in the dialog.
    await user.click(within(run).getByRole('checkbox', { name: /^Choose Bob Lee/ }));
    await user.click(within(run).getByRole('button', { name: 'Approve chosen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Approve 2 withdrawals?' });
    expect(dialog).toHaveTextContent('Approve 2 withdrawals: 5,020.00 USDT in all.');
    // Confirms with the Enter key alone, without moving to the button first.
    await user.keyboard('{Enter}');
    // An item awaiting a second approval is counted apart from the done ones, as its withdrawal is
    // not approved yet.
    const report = await screen.findByText('Approve 2 withdrawals: 1 done, 1 awaiting a second approval.');
    expect(report.closest('[role="status"]')).toHaveTextContent(
      'Cat Lee (cat@example.test), 5,000.00 USDT: first approval recorded; another staff member must confirm it.',
    );
    // The items carry just their ids, since approving takes no transaction hash.
    expect(staffCalls(backend, 'staffDecideMany')[0]?.data).toEqual({
      operation: 'staffApproveWithdrawal',
      items: [{ id: 'w3' }, { id: 'w4' }],
    });
  });

  it('copies a payout address, in the run and in the review pane, and says so', async () => {
    setUp();
    const user = userEvent.setup();
    // No row is clicked first: the pane already shows Ann's w1 when the page opens.
    const pane = await screen.findByRole('region', { name: 'The chosen withdrawal' });
    await user.click(within(pane).getByRole('button', { name: 'Copy address TANNADDRESS' }));
    expect(await navigator.clipboard.readText()).toBe('TANNADDRESS');
    expect(within(pane).getByText('Copied')).toBeInTheDocument();
    const run = await openRun(user);
    await user.click(within(run).getByRole('button', { name: 'Copy address TBOBADDRESS' }));
    expect(await navigator.clipboard.readText()).toBe('TBOBADDRESS');
    // Looked up inside the run, since the review pane may still show its own "Copied" from the
    // step before.
    expect(within(run).getByText('Copied')).toBeInTheDocument();
  });
});

describe('deciding several deposits', () => {
  it('rejects the chosen ones with the note to each member, after one confirmation', async () => {
    // The third deposit is left unchosen, to show that the total and the call keep to the
    // selection: 250 and 80 make 330, without the 5.
    const backend = setUp(deposits, (b) => {
      for (const [id, uid, amount] of [
        ['d1', 'ann', 250],
        ['d2', 'bob', 80],
        ['d3', 'cat', 5],
      ] as const)
        b.seed(`deposits/${id}`, {
          uid,
          amount,
          currency: 'USDT',
          proofUrl: null,
          status: 'pending',
          createdAt: new Timestamp(1_000, 0),
        });
    });
    backend.handle('staffDecideMany', () => ({
      results: ['d1', 'd2'].map((id) => ({ id, outcome: 'done' })),
    }));
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Deposits waiting (3)' });
    await user.click(screen.getByRole('button', { name: 'Decide several' }));
    const panel = screen.getByRole('region', { name: 'Decide several' });
    await user.click(within(panel).getByRole('checkbox', { name: /^Choose Ann Lee/ }));
    await user.click(within(panel).getByRole('checkbox', { name: /^Choose Bob Lee/ }));
    await user.type(
      within(panel).getByLabelText('Note to each member (optional)'),
      'The proof is unreadable.',
    );
    await user.click(within(panel).getByRole('button', { name: 'Reject chosen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reject 2 deposits?' });
    expect(dialog).toHaveTextContent('Reject 2 deposits: 330.00 USD in all.');
    await user.click(within(dialog).getByRole('button', { name: 'Reject 2 deposits' }));
    expect(await screen.findByText('Reject 2 deposits: 2 done.')).toBeInTheDocument();
    // This text goes out as note, the field meant for the member, whereas the payout run sends its
    // remark as internalNote.
    expect(staffCalls(backend, 'staffDecideMany')[0]?.data).toEqual({
      operation: 'staffRejectDeposit',
      items: [{ id: 'd1' }, { id: 'd2' }],
      note: 'The proof is unreadable.',
    });
    // Deciding one at a time is as before.
    act(() => backend.seed('deposits/d1', { status: 'rejected' }, { merge: true }));
    // The handler's answer did not change the documents, so the count drops from 3 to 2 only when
    // the merged status reaches the page's live queue.
    expect(await screen.findByRole('heading', { name: 'Deposits waiting (2)' })).toBeInTheDocument();
  });
});

describe('a selection beyond one call', () => {
  it('is refused before asking, as the server would refuse it', async () => {
    const backend = setUp(deposits, (b) => {
      // 101 is one more than a call may hold. The creation times differ by a second each, which
      // gives the documents a definite order.
      for (let i = 0; i < 101; i += 1)
        b.seed(`deposits/d${i}`, {
          uid: 'ann',
          amount: 1,
          currency: 'USDT',
          proofUrl: null,
          status: 'pending',
          createdAt: new Timestamp(1_000 + i, 0),
        });
    });
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Deposits waiting (101)' });
    // "Choose all shown" covers just the rows on screen, and the queue does not show all 101 at
    // first, so the rest are brought in before choosing.
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    await user.click(screen.getByRole('button', { name: 'Decide several' }));
    const panel = screen.getByRole('region', { name: 'Decide several' });
    await user.click(within(panel).getByRole('checkbox', { name: 'Choose all shown' }));
    // Choosing past the limit is allowed and still summed; the limit applies when an action is
    // pressed.
    expect(within(panel).getByText('101 chosen: 101.00 USD.')).toBeInTheDocument();
    await user.click(within(panel).getByRole('button', { name: 'Approve chosen' }));
    expect(within(panel).getByRole('alert')).toHaveTextContent('Choose at most 100 at once.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(staffCalls(backend, 'staffDecideMany')).toEqual([]);
  });
});

describe('the confirmation of a selection', () => {
  // The display amount is left empty on purpose of the check: the sums in the expected sentences
  // can come only from value.
  const item = (amount: number, currency: string): QueueItem => ({
    id: `${amount}${currency}`,
    uid: 'u',
    createdAt: null,
    amount: '',
    status: 'pending',
    fields: [],
    media: [],
    value: { amount, currency },
  });
  // The cast merely satisfies the index type; the queue key passed in decides which actions are
  // searched. A label that matches nothing gives undefined, and the case using it then fails.
  const action = (queue: string, label: string) =>
    BULK_ACTIONS[queue as 'deposits']!.find((a) => a.label === label)!;

  // Each row gives the queue, the button label, the singular noun, the items and the expected
  // sentence; the first two also name the test. Amounts are added per currency: 1,000.10 and 2
  // make 1,002.10 USDT, with 0.50 BTC listed beside it. Promotions have no value, so their
  // sentence ends after the count.
  it.each([
    [
      'withdrawals',
      'Mark chosen paid',
      'withdrawal',
      [item(10, 'USDT')],
      'Mark 1 withdrawal paid: 10.00 USDT in all.',
    ],
    // Summed in cents: 0.10 + 0.20 is 0.30, not 0.30000000000000004.
    [
      'deposits',
      'Approve chosen',
      'deposit',
      [item(0.1, 'USD'), item(0.2, 'USD'), item(1000, 'USD')],
      'Approve 3 deposits: 1,000.30 USD in all.',
    ],
    [
      'withdrawals',
      'Mark chosen paid',
      'withdrawal',
      [item(1000.1, 'USDT'), item(0.5, 'BTC'), item(2, 'USDT')],
      'Mark 3 withdrawals paid: 1,002.10 USDT and 0.50 BTC in all.',
    ],
    [
      'promotions',
      'Reject chosen',
      'promotion',
      [
        { ...item(0, ''), value: undefined },
        { ...item(1, ''), value: undefined },
      ],
      'Reject 2 promotions.',
    ],
  ])('%s: %s', (queue, label, noun, items, text) => {
    expect(bulkConfirmation(action(queue, label), noun, items).text).toBe(text);
  });
});
