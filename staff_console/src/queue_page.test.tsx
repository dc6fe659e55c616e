/*
 * Drives the review queue page through an in-memory backend, as staff would use it: records are
 * seeded, the page is rendered, and clicks and keys lead to a confirmation whose decision lands in
 * the backend's list of calls. Seeding again after the render stands for a live change, which the
 * page has to pick up by its own watches. Handlers play the server's part and may answer, throw or
 * change a record. Tests therefore check two sides: the text staff see, and the operation name and
 * payload sent. The loan and promotion tests reuse the deposit tests' setup with their own
 * records.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { renderStaffPage, staffViewedMember } from '../test/support/staff_console';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { QueuePage } from './queue_page';
import { QUEUES } from './queues';

const deposits = QUEUES.find((q) => q.key === 'deposits')!;

/**
 * The seconds become the creation time, which is what the queue sorts by, so callers set a row's
 * place through them. The proof address is built from the uid, so a test can tell whose proof is
 * on screen.
 */
function deposit(uid: string, amount: number, seconds: number) {
  return {
    uid,
    amount,
    currency: 'USDT',
    proofUrl: `https://files.test/${uid}.jpg`,
    status: 'pending',
    createdAt: new Timestamp(seconds, 0),
  };
}

/**
 * Members are seeded before the queue's own records and everything before the render, so the first
 * load already finds it all. The backend is returned so that a test can add handlers afterwards;
 * they are needed only once a decision is confirmed.
 */
function setUp(
  queue = deposits,
  seed: (backend: MemoryBackend) => void = (backend) => {
    // Bob's is newer but written first: the queue orders by date, not by arrival.
    backend.seed('deposits/d2', deposit('bob', 80, 2_000));
    backend.seed('deposits/d1', deposit('ann', 250, 1_000));
  },
): MemoryBackend {
  const backend = createMemoryBackend();
  backend.seed('users/ann', staffViewedMember('Ann', 'ann@example.test'));
  backend.seed('users/bob', staffViewedMember('Bob', 'bob@example.test'));
  seed(backend);
  renderStaffPage(backend, <QueuePage queue={queue} />);
  return backend;
}

const rowNames = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((r) => within(r).getAllByRole('cell')[1]?.textContent);

describe('a review queue', () => {
  it('lists oldest first with the member, follows new requests live and shows the proof', async () => {
    const backend = setUp();
    expect(await screen.findByRole('heading', { name: 'Deposits waiting (2)' })).toBeInTheDocument();
    expect(rowNames()).toEqual(['Ann Leeann@example.test', 'Bob Leebob@example.test']);
    // Nothing has been clicked yet, so Ann's proof also shows that the oldest request is chosen
    // from the start.
    expect(screen.getByRole('img', { name: 'Proof of payment' })).toHaveAttribute(
      'src',
      'https://files.test/ann.jpg',
    );
    // At 500 seconds this one is older than Ann's at 1,000, so it has to appear at the top and not
    // at the end. `act` is needed because the change reaches React from the backend's watch,
    // outside any user event.
    act(() => backend.seed('deposits/d0', deposit('bob', 5, 500)));
    expect(await screen.findByRole('heading', { name: 'Deposits waiting (3)' })).toBeInTheDocument();
    expect(rowNames()[0]).toBe('Bob Leebob@example.test');
  });

  // Renders by hand and not through `setUp`, because the spies have to be in place before the page
  // mounts and starts its watches. Cat has no deposit and is there to show up in the watched paths
  // should the page ask for too many members.
  it('watches only the members who asked, each live, and never the whole member list', async () => {
    const backend = createMemoryBackend();
    backend.seed('users/ann', staffViewedMember('Ann', 'ann@example.test'));
    backend.seed('users/bob', staffViewedMember('Bob', 'bob@example.test'));
    backend.seed('users/cat', staffViewedMember('Cat', 'cat@example.test'));
    backend.seed('deposits/d1', deposit('ann', 250, 1_000));
    const queries = vi.spyOn(backend.documents, 'watchQuery');
    const docs = vi.spyOn(backend.documents, 'watchDoc');
    renderStaffPage(backend, <QueuePage queue={deposits} />);
    expect(await screen.findByRole('heading', { name: 'Deposits waiting (1)' })).toBeInTheDocument();
    expect(rowNames()).toEqual(['Ann Leeann@example.test']);
    // Only the member's record changes here, not the deposit, so the new name can reach the row
    // only by a watch on that member.
    act(() => backend.seed('users/ann', staffViewedMember('Anna', 'ann@example.test')));
    expect(await screen.findByRole('button', { name: 'Anna Lee' })).toBeInTheDocument();
    act(() => backend.seed('deposits/d2', deposit('bob', 80, 2_000)));
    expect(await screen.findByRole('button', { name: 'Bob Lee' })).toBeInTheDocument();
    expect(queries.mock.calls.map(([q]) => q.collection)).not.toContain('users');
    const watchedUsers = docs.mock.calls.map(([path]) => path).filter((p) => p.startsWith('users/'));
    // Sorted because the order of watching is not part of the rule. The list is not stripped of
    // duplicates, so watching the same member twice would fail this too.
    expect(watchedUsers.sort()).toEqual(['users/ann', 'users/bob']);
  });

  // Deposit i is created at 1,000 + i seconds, so the first page holds d0 to d99 and m149 comes
  // last of all. Each deposit has its own member, which makes the number of members watched equal
  // to the number of rows shown.
  it('shows the oldest hundred, watching only their members, and more on request', async () => {
    const backend = createMemoryBackend();
    for (let i = 0; i < 150; i += 1) {
      backend.seed(`users/m${i}`, staffViewedMember(`M${i}`, `m${i}@example.test`));
      backend.seed(`deposits/d${i}`, deposit(`m${i}`, 10, 1_000 + i));
    }
    const docs = vi.spyOn(backend.documents, 'watchDoc');
    renderStaffPage(backend, <QueuePage queue={deposits} />);
    expect(await screen.findByRole('heading', { name: 'Deposits waiting (150)' })).toBeInTheDocument();
    expect(await screen.findByText('The oldest 100 of 150 are shown.')).toBeInTheDocument();
    expect(rowNames()).toHaveLength(100);
    // A function, not a value, so that it reads the spy's calls again after more rows are shown.
    // The set counts a member once, however often the page subscribes.
    const watched = () => new Set(docs.mock.calls.map(([p]) => p).filter((p) => p.startsWith('users/')));
    expect(watched().size).toBe(100);
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    // The newest member's button can exist only after the second page is drawn and that member's
    // record has arrived, so waiting for it makes the counts below final.
    await screen.findByRole('button', { name: 'M149 Lee' });
    expect(rowNames()).toHaveLength(150);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    expect(watched().size).toBe(150);
  });

  // U+202E makes the text after it draw from right to left until U+202C ends it, so the address on
  // screen would not be the one paid. The page has to write both marks out as visible codes and
  // keep the rest in its stored order.
  it('shows a payout address in a left-to-right box, its direction marks written out', async () => {
    const withdrawals = QUEUES.find((q) => q.key === 'withdrawals')!;
    setUp(withdrawals, (backend) =>
      backend.seed('withdrawals/w1', {
        uid: 'ann',
        amount: 40,
        currency: 'USDT',
        // Stored before such addresses were refused: it would draw as "0xSAFEx0EVIL".
        walletAddress: '0xSAFE\u202eLIVE0x\u202c',
        status: 'pending',
        createdAt: new Timestamp(1_000, 0),
      }),
    );
    await screen.findByRole('heading', { name: 'Withdrawals waiting (1)' });
    // The same address may also stand in the member's history, where a search of the whole page
    // could find two. The lookup is therefore limited to the element right after the label.
    const label = await screen.findByText('To wallet');
    const address = within(label.nextElementSibling as HTMLElement).getByText('0xSAFE<U+202E>LIVE0x<U+202C>');
    expect(address.tagName).toBe('BDI');
    expect(address).toHaveAttribute('dir', 'ltr');
    // The member's earlier payout addresses show it written out too.
    await waitFor(() => expect(screen.getAllByText('0xSAFE<U+202E>LIVE0x<U+202C>')).toHaveLength(2));
    for (const shown of screen.getAllByText('0xSAFE<U+202E>LIVE0x<U+202C>'))
      expect(shown.tagName).toBe('BDI');
  });

  it('decides from the keyboard after a confirmation that repeats amount and member', async () => {
    const backend = setUp();
    backend.handle('staffApproveDeposit', () => ({ id: 'd1' }));
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Deposits waiting (2)' });
    // Choosing Bob first and then pressing the up arrow has to lead back to Ann, one row higher;
    // the dialog below names her.
    await user.click(screen.getByRole('button', { name: 'Bob Lee' }));
    await user.keyboard('{ArrowUp}');
    // The note contains the letter a, which is also the approve key, so typing it shows that keys
    // pressed inside a field do not decide. The click on Ann's button then moves the focus out of
    // the field, so that the next a counts as the shortcut.
    await user.type(screen.getByLabelText('Note to the member (optional)'), 'matches the chain');
    await user.click(screen.getByRole('button', { name: 'Ann Lee' }));
    await user.keyboard('a');
    const dialog = await screen.findByRole('dialog', { name: 'Approve this deposit?' });
    expect(dialog).toHaveTextContent('Approve: 250.00 USD for Ann Lee (ann@example.test).');
    // Checked while the dialog is open: the key alone must send nothing.
    expect(backend.calls).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Approve: done for Ann Lee (ann@example.test).',
    );
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([
      ['staffApproveDeposit', { id: 'd1', note: 'matches the chain' }],
    ]);
  });

  // Fills both fields, because with only one filled a mix-up of the two texts could go unnoticed.
  // The payload has to carry them under separate names, so that the internal text does not travel
  // as the member's note.
  it('sends the note to the member and the internal note apart', async () => {
    const backend = setUp();
    backend.handle('staffRejectDeposit', () => ({ id: 'd1' }));
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Deposits waiting (2)' });
    await user.type(screen.getByLabelText('Note to the member (optional)'), 'The proof is unreadable.');
    await user.type(screen.getByLabelText('Internal note (optional)'), 'Third blurred proof this week.');
    await user.click(screen.getByRole('button', { name: 'Reject (R)' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reject' }));
    await screen.findByText(/Reject: done for/);
    expect(backend.calls.map((c) => c.data)).toEqual([
      { id: 'd1', note: 'The proof is unreadable.', internalNote: 'Third blurred proof this week.' },
    ]);
  });

  it('sends a decision with a request key, the same one when it is confirmed again after a failure', async () => {
    const backend = setUp();
    // Read by the handler at each call, so one handler can fail first and succeed later without
    // being replaced.
    let fail = true;
    backend.handle('staffApproveDeposit', () => {
      if (fail) throw new FunctionError('unavailable', 'The server cannot be reached.');
      return { id: 'd1' };
    });
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Deposits waiting (2)' });
    // Goes through the button and the dialog each time: the second attempt is a full new
    // confirmation by staff, not an automatic retry.
    const approve = async () => {
      await user.click(screen.getByRole('button', { name: 'Approve (A)' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Approve' }));
    };
    await approve();
    expect(await screen.findByRole('alert')).toHaveTextContent('The server cannot be reached.');
    fail = false;
    await approve();
    await screen.findByText(/Approve: done for Ann Lee/);
    const keys = backend.calls.map((c) => c.idempotencyKey);
    expect(keys).toHaveLength(2);
    // The shape is checked as well as the equality, since two missing keys would also be equal to
    // each other. At least 16 letters, digits, hyphens or underscores are expected.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  // The handler refuses as the server does when the request is no longer pending. The page has to
  // show that message word for word, because only the server knows who decided and how.
  it('shows who decided first when another staff member was quicker', async () => {
    const backend = setUp();
    backend.handle('staffRejectDeposit', () => {
      throw new FunctionError(
        'failed-precondition',
        'Already decided by kim@staff.test: this deposit is approved.',
      );
    });
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Deposits waiting (2)' });
    await user.click(screen.getByRole('button', { name: 'Reject (R)' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reject' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Already decided by kim@staff.test: this deposit is approved.',
    );
  });
});

const loans = QUEUES.find((q) => q.key === 'loans')!;
const promotions = QUEUES.find((q) => q.key === 'promotions')!;

/**
 * The status is a parameter because a loan waits in this queue in two states, pending and
 * approved, and the decisions offered depend on which it is.
 */
function loan(uid: string, status: string, seconds: number) {
  return {
    uid,
    amount: 150,
    durationDays: 60,
    tokenCollateral: 12,
    status,
    createdAt: new Timestamp(seconds, 0),
  };
}

/**
 * Keeps the buttons whose text ends in a capital letter in brackets, such as "Approve (A)", so
 * other buttons in the region are ignored. Page order is kept, so the comparisons check the order
 * of the decisions too.
 */
const decisionButtons = () =>
  within(screen.getByRole('region', { name: /^The chosen/ }))
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => t !== null && /\([A-Z]\)$/.test(t));

describe('the loans queue', () => {
  const seed = (backend: MemoryBackend) => {
    // Ann's pending loan is older than Bob's approved one, so it is the one chosen when the page
    // opens; tests about approved loans click Bob first.
    backend.seed('loans/l1', loan('ann', 'pending', 1_000));
    backend.seed('loans/l2', loan('bob', 'approved', 2_000));
    // Decided for good: not waiting for anything.
    backend.seed('loans/l3', loan('bob', 'repaid', 500));
  };

  it('weighs a loan against what its tokens are worth, beside what the member holds and used', async () => {
    setUp(loans, (b) => {
      // One pledged token at 0.5 is worth $0.50, and 1,000,000 less 0.50 leaves the $999,999.50 in
      // the expected sentence. The extreme amount also checks the thousands separators.
      b.seed('settings/config', { tokenToUsdRate: 0.5 });
      b.seed('loans/l1', { ...loan('ann', 'pending', 1_000), amount: 1_000_000, tokenCollateral: 1 });
      b.seed('users/ann', { ...staffViewedMember('Ann', 'ann@example.test'), referredBy: 'bob' });
      // Ann has a pending deposit of 250 and an approved one of 100. The expected "1, $100.00 in
      // all" holds only if the pending one is left out of both the count and the sum.
      b.seed('deposits/d1', deposit('ann', 250, 500));
      b.seed('deposits/d2', { ...deposit('ann', 100, 600), status: 'approved' });
      b.seed('withdrawals/w1', { uid: 'ann', amount: 5, status: 'paid', walletAddress: 'bc1qexample' });
    });
    const about = await screen.findByRole('region', { name: 'About the member' });
    expect(
      await screen.findByText(
        'The pledged 1 tokens are worth $0.50 at $0.50 a token, $999,999.50 less than the $1,000,000.00 asked.',
      ),
    ).toBeInTheDocument();
    expect(await within(about).findByRole('link', { name: 'Bob Lee' })).toHaveAttribute(
      'href',
      '#/members/bob',
    );
    expect(await within(about).findByText('1, $100.00 in all')).toBeInTheDocument();
    expect(within(about).getByText('bc1qexample')).toBeInTheDocument();
  });

  it('says a large loan awaits a second approval, and who made the first', async () => {
    const backend = setUp(loans, (b) => b.seed('loans/l1', loan('ann', 'pending', 1_000)));
    // The answer carries a flag instead of a finished approval, and the status message has to
    // follow the flag: saying "done" here would be wrong, as the loan still needs another person.
    backend.handle('staffApproveLoan', () => ({ id: 'l1', awaitingSecondApproval: true }));
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Loans waiting (1)' });
    await user.keyboard('a');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Approve: first approval recorded for Ann Lee (ann@example.test); another staff member must confirm it.',
    );
    // The second half comes by another way: the stored record now names the first approver, and
    // the page has to show it from the live record, in the details and in the table row alike.
    act(() =>
      backend.seed('loans/l1', { ...loan('ann', 'pending', 1_000), firstApprovalBy: 'kim@staff.test' }),
    );
    expect(
      await screen.findByText(/Awaiting second approval: first approved by kim@staff\.test/),
    ).toBeInTheDocument();
    expect(screen.getByRole('row', { name: /Ann Lee/ })).toHaveTextContent('Awaiting second approval');
  });

  it('offers approval for a pending loan and repayment or default for an approved one', async () => {
    setUp(loans, seed);
    const user = userEvent.setup();
    expect(await screen.findByRole('heading', { name: 'Loans waiting (2)' })).toBeInTheDocument();
    expect(decisionButtons()).toEqual(['Approve (A)', 'Reject (R)']);
    await user.click(screen.getByRole('button', { name: 'Bob Lee' }));
    expect(decisionButtons()).toEqual(['Repaid from wallet (W)', 'Repaid elsewhere (P)', 'Defaulted (D)']);
  });

  // Each row holds a key, the dialog's title, its text, the operation and the payload. W and P
  // call the same operation and differ only in `fromWallet`, which P leaves out altogether, so the
  // exact payload is what tells the two repayments apart.
  it.each([
    [
      'w',
      'Mark this loan repaid from the wallet?',
      'Repaid from wallet: 150.00 USD for Bob Lee (bob@example.test). The wallet pays the loan back and the pledged tokens are returned.',
      'staffMarkLoanRepaid',
      { id: 'l2', fromWallet: true },
    ],
    [
      'p',
      'Mark this loan repaid elsewhere?',
      'Repaid elsewhere: 150.00 USD for Bob Lee (bob@example.test). Nothing is taken from the wallet; the pledged tokens are returned.',
      'staffMarkLoanRepaid',
      { id: 'l2' },
    ],
    [
      'd',
      'Mark this loan defaulted?',
      'Defaulted: 150.00 USD for Bob Lee (bob@example.test). The pledged tokens stay with the platform.',
      'staffMarkLoanDefaulted',
      { id: 'l2' },
    ],
  ])('key %s asks "%s" and sends its decision', async (key, question, text, operation, payload) => {
    const backend = setUp(loans, seed);
    backend.handle(operation, () => ({ id: 'l2' }));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Bob Lee' }));
    // Approval is not offered for an approved loan, so its key does nothing.
    await user.keyboard('a');
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.keyboard(key);
    const dialog = await screen.findByRole('dialog', { name: question });
    expect(dialog).toHaveTextContent(text);
    // Enter is pressed without clicking or tabbing first, so the dialog has to be ready to confirm
    // as soon as it opens.
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent('done for Bob Lee');
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([[operation, payload]]);
  });

  it('keeps an approved loan chosen, and its keys, when the focused button went away', async () => {
    const backend = setUp(loans, seed);
    backend.handle('staffApproveLoan', () => {
      // The record changes while the call is still being answered, so the live update can arrive
      // together with the answer. Merging keeps the amount and the member and replaces only the
      // status.
      backend.seed('loans/l1', { status: 'approved' }, { merge: true });
      return { id: 'l1' };
    });
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Loans waiting (2)' });
    await user.click(screen.getByRole('button', { name: 'Approve (A)' }));
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent('Approve: done for Ann Lee');
    // Still Ann's loan, now offering its repayment; the Approve button that had the focus is gone.
    expect(await screen.findByRole('button', { name: 'Defaulted (D)' })).toBeInTheDocument();
    // Confirms the situation the test is about: with its button removed, the focus has fallen back
    // to the body. The next key must work from there, and must apply to Ann's loan although Bob's
    // is approved as well.
    expect(document.activeElement).toBe(document.body);
    await user.keyboard('d');
    expect(await screen.findByRole('dialog', { name: 'Mark this loan defaulted?' })).toHaveTextContent(
      'Defaulted: 150.00 USD for Ann Lee (ann@example.test).',
    );
  });
});

describe('the promotions queue', () => {
  // The promotion's own reward is 0 while the setting is 25, so the test with an empty field can
  // tell which of the two the page repeats.
  const seed = (backend: MemoryBackend) => {
    backend.seed('settings/config', { brandPromotionReward: 25 });
    backend.seed('brand_promotions/p1', {
      uid: 'ann',
      fileUrl: 'https://files.test/brand_promotions/ann/p1.mp4?token=t',
      status: 'pending',
      reward: 0,
      createdAt: new Timestamp(1_000, 0),
    });
  };

  // An empty field means the usual reward: the text quotes 25.00 from the settings, but the
  // payload leaves `reward` out. A typed 40 is quoted as 40.00 and sent as a number, not as text.
  it.each([
    ['', 'Approve: the usual reward of 25.00 USD for Ann Lee (ann@example.test).', { id: 'p1' }],
    ['40', 'Approve: a reward of 40.00 USD for Ann Lee (ann@example.test).', { id: 'p1', reward: 40 }],
  ])('repeats the reward "%s" in the confirmation and sends it', async (typed, text, payload) => {
    const backend = setUp(promotions, seed);
    backend.handle('staffApprovePromotion', () => ({ id: 'p1' }));
    const user = userEvent.setup();
    const chosen = await screen.findByRole('region', { name: 'The chosen promotion' });
    expect(chosen.querySelector('video')).toHaveAttribute(
      'src',
      'https://files.test/brand_promotions/ann/p1.mp4?token=t',
    );
    if (typed !== '') await user.type(within(chosen).getByLabelText(/^Reward in US dollars/), typed);
    await user.click(within(chosen).getByRole('button', { name: 'Approve (A)' }));
    expect(await screen.findByRole('dialog', { name: 'Approve this promotion?' })).toHaveTextContent(text);
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent('Approve: done for Ann Lee');
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([['staffApprovePromotion', payload]]);
  });

  // One value is a number below the limit, the other no number at all; both must end in the same
  // message. No handler is set, because the refusal has to come before the dialog and before any
  // call.
  it.each(['-5', 'ten'])('refuses the reward "%s" before asking', async (typed) => {
    const backend = setUp(promotions, seed);
    const user = userEvent.setup();
    const chosen = await screen.findByRole('region', { name: 'The chosen promotion' });
    await user.type(within(chosen).getByLabelText(/^Reward in US dollars/), typed);
    await user.click(within(chosen).getByRole('button', { name: 'Approve (A)' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The reward must be a number of 0 or more.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.calls).toEqual([]);
  });
});
