import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppUser, Balances, Timestamp, UserRole, VerificationStatus } from 'kelvaro_shared';
import { FunctionError } from '../data/backend/errors';
import { createMemoryBackend, type MemoryBackend } from '../data/backend/memory';
import { StaffRepository } from '../data/staff/staff_repository';
import { StaffRepositoryContext } from '../data/staff/use_live';
import { QueuePage } from './queue_page';
import { QUEUES } from './queues';

const deposits = QUEUES.find((q) => q.key === 'deposits')!;

function member(first: string, email: string) {
  return new AppUser({
    role: UserRole.user,
    email,
    username: first.toLowerCase(),
    firstName: first,
    lastName: 'Lee',
    phone: '',
    country: '',
    referralCode: 'CODE22',
    verificationStatus: VerificationStatus.verified,
    balances: Balances.zero,
    blocked: false,
    emailConfirmed: true,
  }).toMap();
}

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

function setUp(): MemoryBackend {
  const backend = createMemoryBackend();
  backend.seed('users/ann', member('Ann', 'ann@example.test'));
  backend.seed('users/bob', member('Bob', 'bob@example.test'));
  // Bob's is newer but written first: the queue orders by date, not by arrival.
  backend.seed('deposits/d2', deposit('bob', 80, 2_000));
  backend.seed('deposits/d1', deposit('ann', 250, 1_000));
  const auth = {
    ...backend.auth,
    requestStaffCode: async () => {},
    verifyStaffCode: async () => ({ uid: 's', email: null, displayName: null }),
  };
  const repository = new StaffRepository({ ...backend, auth });
  render(
    <StaffRepositoryContext.Provider value={repository}>
      <QueuePage queue={deposits} />
    </StaffRepositoryContext.Provider>,
  );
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
    expect(screen.getByRole('img', { name: 'Proof of payment' })).toHaveAttribute(
      'src',
      'https://files.test/ann.jpg',
    );
    act(() => backend.seed('deposits/d0', deposit('bob', 5, 500)));
    expect(await screen.findByRole('heading', { name: 'Deposits waiting (3)' })).toBeInTheDocument();
    expect(rowNames()[0]).toBe('Bob Leebob@example.test');
  });

  it('decides from the keyboard after a confirmation that repeats amount and member', async () => {
    const backend = setUp();
    backend.handle('staffApproveDeposit', () => ({ id: 'd1' }));
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Deposits waiting (2)' });
    await user.click(screen.getByRole('button', { name: 'Bob Lee' }));
    await user.keyboard('{ArrowUp}');
    await user.type(screen.getByLabelText('Note (optional)'), 'matches the chain');
    await user.click(screen.getByRole('button', { name: 'Ann Lee' }));
    await user.keyboard('a');
    const dialog = await screen.findByRole('dialog', { name: 'Approve this deposit?' });
    expect(dialog).toHaveTextContent('Approve: 250.00 USD for Ann Lee (ann@example.test).');
    expect(backend.calls).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Approve: done for Ann Lee (ann@example.test).',
    );
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([
      ['staffApproveDeposit', { id: 'd1', note: 'matches the chain' }],
    ]);
  });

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
