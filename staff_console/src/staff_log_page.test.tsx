/*
 * Checks the staff log page against a small imitation of the server's log: paging to older
 * entries, filtering by person, and picking up entries added while the page is open. The imitation
 * answers from an array that the test also holds, so adding to the array is how something gets
 * logged meanwhile. Entries alternate between two staff members, which makes the counts after
 * filtering predictable.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderStaffPage, staffViewedMember } from '../test/support/staff_console';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { StaffLogPage } from './staff_log_page';

interface Entry {
  id: string;
  at: number;
  who: string;
  action: string;
  memberUid: string;
  changes: unknown[];
}

/**
 * Months count from 0 in Date.UTC, so 11 is December: noon UTC on the first.
 */
const T0 = Date.UTC(2026, 11, 1, 12);

/** A server log of `n` entries, newest last in the list, paged newest first as the server pages it. */
function serveLog(backend: MemoryBackend, n: number): Entry[] {
  // Entries are a minute apart, and the padded index makes ids like 'e007'. Even ones are Sam's
  // approvals, odd ones Kim's blocks.
  const log: Entry[] = Array.from({ length: n }, (_, i) => ({
    id: `e${String(i).padStart(3, '0')}`,
    at: T0 + i * 60_000,
    who: i % 2 === 0 ? 'sam@staff.test' : 'kim@staff.test',
    action: i % 2 === 0 ? 'deposit approve' : 'block',
    memberUid: 'ann',
    changes: [{ path: 'users/ann', before: { blocked: false }, after: { blocked: true } }],
  }));
  backend.handle('staffListLog', (data) => {
    const { who, before, limit } = data as { who: string; before: string; limit: number };
    // The array is copied first because reverse works in place and would turn the shared log round
    // on each call. Filtering comes before paging, so pages are cut from matching entries.
    const newest = [...log].reverse().filter((e) => e.who.includes(who));
    // `before` is the id of the last entry already received, and the page starts just after it.
    // With 'e020' at index 49 of 70, the next page starts at 50.
    const start = before === '' ? 0 : newest.findIndex((e) => e.id === before) + 1;
    const entries = newest.slice(start, start + limit);
    // `next` is the last id sent while more remain, otherwise null. For 70 entries and a limit of
    // 50, the first page gives 'e020' and the second, with 20 entries, gives null.
    return { entries, next: start + limit < newest.length ? (entries.at(-1)?.id ?? null) : null };
  });
  // The same array the handler reads, not a copy, so a later push shows up in the next answer.
  return log;
}

/**
 * The first row holds the column headings and is left out.
 */
const rows = () =>
  within(screen.getByRole('table', { name: 'Entries' }))
    .getAllByRole('row')
    .slice(1);

describe('the staff log page', () => {
  it('reads the newest page, names the member, and goes on to older pages', async () => {
    const backend = createMemoryBackend();
    // Log entries carry only the uid 'ann'; the name in the link has to come from this member
    // document.
    backend.seed('users/ann', staffViewedMember('Ann', 'ann@example.test'));
    serveLog(backend, 70);
    renderStaffPage(backend, <StaffLogPage />);
    expect(await screen.findByRole('heading', { name: 'Entries (50+)' })).toBeInTheDocument();
    expect(await within(rows()[0]!).findByRole('link', { name: 'Ann Lee' })).toHaveAttribute(
      'href',
      '#/members/ann',
    );
    // The top row is e069, the newest; its before and after values are shown as one change.
    expect(rows()[0]).toHaveTextContent('blocked: false → true');
    await userEvent.click(screen.getByRole('button', { name: 'Show older' }));
    expect(await screen.findByRole('heading', { name: 'Entries (70)' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('The start of the log.');
  });

  it('filters on the server and shows what is logged meanwhile at the top', async () => {
    const backend = createMemoryBackend();
    const log = serveLog(backend, 4);
    // The short refresh lets the entry pushed below appear within the default waiting time of
    // findByRole.
    renderStaffPage(backend, <StaffLogPage refreshMs={50} />);
    await screen.findByRole('heading', { name: 'Entries (4)' });
    await userEvent.type(screen.getByLabelText('Who'), 'kim');
    expect(await screen.findByRole('heading', { name: 'Entries (2)' })).toBeInTheDocument();
    // An empty `before` shows that the filtered query asks for the first page.
    expect(backend.calls.at(-1)?.data).toMatchObject({ who: 'kim', before: '' });
    // Copied from one of Kim's entries so that it passes the active filter. Pushed last, it is the
    // newest, an hour after T0 while the others end at three minutes, so the count goes from 2 to
    // 3 and it takes the top row.
    log.push({ ...log[1]!, id: 'e999', at: T0 + 3_600_000, action: 'adjustment' });
    expect(await screen.findByRole('heading', { name: 'Entries (3)' })).toBeInTheDocument();
    expect(rows()[0]).toHaveTextContent('adjustment');
  });
});
