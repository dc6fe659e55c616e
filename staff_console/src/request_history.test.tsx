/*
 * Renders the withdrawals queue page on an in-memory backend and follows one request through two
 * approvals. The staff log is a local array served by a handler, while the request itself is a
 * live document. The test opens the history, adds a second log entry, then changes the document,
 * which is what makes the open history read the log again.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { renderStaffPage, staffViewedMember } from '../test/support/staff_console';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { QueuePage } from './queue_page';
import { QUEUES } from './queues';

const withdrawals = QUEUES.find((q) => q.key === 'withdrawals')!;
/**
 * Months count from zero in `Date.UTC`, so 11 is December, as in the expected "2026-12-01 09:30".
 */
const AT = Date.UTC(2026, 11, 1, 9, 30);

const request = { uid: 'ann', amount: 5000, currency: 'USDT', walletAddress: 'T1', status: 'pending' };

/**
 * `before` and `after` decide the wording: the history names an approval by the field that is
 * filled in `after` but empty in `before`. The path must equal the request's own path, or the bare
 * action is shown.
 */
function entry(
  id: string,
  minutes: number,
  who: string,
  action: string,
  before: object,
  after: object,
  note?: string,
) {
  return {
    id,
    at: AT + minutes * 60_000,
    who,
    role: 'reviewer',
    action,
    ...(note === undefined ? {} : { internalNote: note }),
    changes: [{ path: 'withdrawals/w1', before, after }],
  };
}

describe("a request's history in the review pane", () => {
  it('reads the entries about the request when opened, telling first and second approvals apart, and again when it changes', async () => {
    const backend = createMemoryBackend();
    backend.seed('users/ann', staffViewedMember('Ann', 'ann@example.test'));
    backend.seed('withdrawals/w1', { ...request, createdAt: new Timestamp(1_000, 0) });
    const log = [
      entry(
        'e1',
        0,
        'sam@staff.test',
        'withdrawal approve',
        request,
        { ...request, firstApprovalBy: 'sam@staff.test' },
        'address seen before',
      ),
    ];
    // Reads `log` at each call, so entries pushed later are served. The copy matters because
    // `reverse` works in place and would disturb the order for the next push.
    backend.handle('staffListLog', () => ({ entries: [...log].reverse(), next: null }));
    renderStaffPage(backend, <QueuePage queue={withdrawals} />);
    const user = userEvent.setup();
    const history = await screen.findByRole('region', { name: 'History of this request' });
    // Nothing may be fetched before the history is opened.
    expect(backend.calls.filter((c) => c.name === 'staffListLog')).toEqual([]);
    await user.click(within(history).getByRole('button', { name: 'Show history' }));
    expect(
      await within(history).findByText(
        '2026-12-01 09:30: withdrawal approve (first approval) by sam@staff.test (reviewer) · internal note: address seen before',
      ),
    ).toBeInTheDocument();
    expect(backend.calls.find((c) => c.name === 'staffListLog')?.data).toEqual({
      request: 'withdrawals/w1',
      limit: 50,
    });
    // Pushed before the document changes, so the read which that change sets off already finds it.
    // `firstApprovalBy` is on both sides here, leaving `secondApprovalBy` as the newly filled
    // field.
    log.push(
      entry(
        'e2',
        5,
        'kim@staff.test',
        'withdrawal approve',
        { ...request, firstApprovalBy: 'sam@staff.test' },
        {
          ...request,
          status: 'approved',
          firstApprovalBy: 'sam@staff.test',
          secondApprovalBy: 'kim@staff.test',
        },
      ),
    );
    // The live update reaches React outside a user event, hence `act`. Approved withdrawals still
    // belong to this queue, so the request stays listed.
    act(() =>
      backend.seed(
        'withdrawals/w1',
        { status: 'approved', secondApprovalBy: 'kim@staff.test' },
        { merge: true },
      ),
    );
    expect(
      await within(history).findByText(
        '2026-12-01 09:35: withdrawal approve (second approval, booked) by kim@staff.test (reviewer)',
      ),
    ).toBeInTheDocument();
    // The first 16 characters are the date and time, enough to prove newest first.
    expect(
      within(history)
        .getAllByRole('listitem')
        .map((li) => li.textContent?.slice(0, 16)),
    ).toEqual(['2026-12-01 09:35', '2026-12-01 09:30']);
  });
});
