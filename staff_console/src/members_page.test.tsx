/*
 * Tests the members page against a small imitation of the search function, which reads the
 * directory in slices and hands back a cursor. The tests cover paging to the end, a search that
 * needs several slices for one page, and a refused call. The headings serve as the signal that a
 * search step has finished.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderStaffPage } from '../test/support/staff_console';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { MembersPage } from './members_page';

/**
 * Padding gives uid001 to uid120, while usernames stay unpadded, so m29 is also the start of m290.
 */
const member = (n: number) => ({
  uid: `uid${String(n).padStart(3, '0')}`,
  name: `Member ${n}`,
  email: `m${n}@example.test`,
  username: `m${n}`,
  phone: '+15550100',
  referralCode: 'CODE22',
  verification: 'verified',
  blocked: false,
  wallet: n,
  tokens: 0,
});

/** A server that holds `total` members and reads `slice` of them a call, as the real one does. */
function serve(backend: MemoryBackend, total: number, slice: number) {
  const all = Array.from({ length: total }, (_, i) => member(i + 1));
  backend.handle('staffFindMembers', (data) => {
    const { search, after, limit } = data as { search: string; after: string | null; limit: number };
    // The cursor names the last member dealt with, so reading starts one after it: uid100 is at
    // index 99 and the next slice starts at 100.
    const start = after === null ? 0 : all.findIndex((m) => m.uid === after) + 1;
    const read = all.slice(start, start + slice);
    const members = read.filter((m) => m.username.startsWith(search) || search === '').slice(0, limit);
    // When the limit cuts the matches short, the cursor is the last match returned, or the rest of
    // the slice would be skipped. Otherwise it is the last member read.
    const last = members.length === limit ? members.at(-1) : read.at(-1);
    // The end needs both the last slice and no match left behind. With 120 members after uid100,
    // 20 are read, 20 is below 50, and next is null.
    const end = start + read.length >= all.length && (members.length < limit || last === all.at(-1));
    return { members, next: end ? null : (last?.uid ?? null), scanned: read.length };
  });
}

const rows = () => screen.getAllByRole('row').slice(1);

describe('the members page', () => {
  it('shows the first page, says more remain, and goes on from the cursor', async () => {
    const backend = createMemoryBackend();
    serve(backend, 120, 1000);
    renderStaffPage(backend, <MembersPage />);
    expect(await screen.findByRole('heading', { name: 'Members (50+)' })).toBeInTheDocument();
    expect(rows()).toHaveLength(50);
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(await screen.findByRole('heading', { name: 'Members (100+)' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(await screen.findByRole('heading', { name: 'Members (120)' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    expect(within(rows()[119]!).getByRole('link', { name: 'Member 120' })).toHaveAttribute(
      'href',
      '#/members/uid120',
    );
  });

  it('searches on the server, slice after slice, until the whole directory was read', async () => {
    const backend = createMemoryBackend();
    serve(backend, 300, 100);
    renderStaffPage(backend, <MembersPage />);
    await screen.findByRole('heading', { name: 'Members (50+)' });
    await userEvent.type(screen.getByLabelText(/Search by name/), 'm29');
    // m29 and m290 to m299 make 11.
    expect(await screen.findByRole('heading', { name: 'Members (11)' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('11 found.');
    const searches = backend.calls.filter((c) => (c.data as { search: string }).search === 'm29');
    // The first slice yields one match, far below 50, so the hook goes on by itself through all
    // three slices.
    expect(searches.map((c) => (c.data as { after: string | null }).after)).toEqual([
      null,
      'uid100',
      'uid200',
    ]);
  });

  it('shows the server sentence when the search fails', async () => {
    const backend = createMemoryBackend();
    backend.handle('staffFindMembers', () => {
      throw new FunctionError('permission-denied', 'Staff only.');
    });
    renderStaffPage(backend, <MembersPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Staff only.');
  });
});
