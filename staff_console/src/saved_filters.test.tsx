/*
 * Drives the saved-filter box through the two pages that show it, the members search and the staff
 * log, and checks both the screen and what lands in localStorage. A test signs a staff account in
 * to an in-memory backend, renders one page, then saves, picks or deletes filters as a user would.
 * The backend's recorded calls show that a picked filter reaches the server query, and
 * readSavedFilters shows what was stored. Storage is shared by all tests here, so it is emptied
 * before each one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderStaffPage } from '../test/support/staff_console';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { MembersPage } from './members_page';
import { MAX_SAVED, readSavedFilters, savedFiltersKey } from './saved_filters';
import { StaffLogPage } from './staff_log_page';

/**
 * Sign-in and handlers come before the render, because the filter box reads the account's e-mail
 * on its first render and the page queries the backend. The backend is returned so that a test can
 * inspect the calls made.
 */
function asStaff(email: string, page: 'members' | 'log'): MemoryBackend {
  const backend = createMemoryBackend();
  // Empty results are enough: these tests look at the query that was sent, not at the rows that
  // come back.
  backend.handle('staffFindMembers', () => ({ members: [], next: null, scanned: 0 }));
  backend.handle('staffListLog', () => ({ entries: [], next: null }));
  backend.signInAs({ uid: email, email });
  renderStaffPage(backend, page === 'members' ? <MembersPage /> : <StaffLogPage />);
  return backend;
}

/**
 * The options exist only once the select is open, so the second step waits for the option to
 * appear instead of looking it up at once.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByRole('combobox', { name: 'Saved filters' }));
  await user.click(await screen.findByRole('option', { name }));
}

/**
 * Saves whatever the page's filters hold at that moment; the caller sets them first.
 */
async function save(user: ReturnType<typeof userEvent.setup>, name: string) {
  const box = screen.getByLabelText('Name for these filters');
  await user.clear(box);
  await user.type(box, name);
  await user.click(screen.getByRole('button', { name: 'Save filters' }));
}

// Without this, a filter saved by one test would be in the list the next test reads on mounting.
beforeEach(() => localStorage.clear());

describe('saved filters', () => {
  it('saves the members search under a name and picks it again, for this staff account only', async () => {
    const backend = asStaff('sam@staff.test', 'members');
    const user = userEvent.setup();
    const search = screen.getByLabelText(/^Search by name/);
    await user.type(search, 'ann');
    await save(user, 'Ann');
    // Emptying the search makes the next check meaningful: 'ann' can only come back from the saved
    // filter.
    await user.clear(search);
    await pick(user, 'Ann');
    expect(search).toHaveValue('ann');
    // The query follows the field with some delay, so the latest call is polled until it carries
    // the restored search.
    await waitFor(() =>
      expect(backend.calls.filter((c) => c.name === 'staffFindMembers').at(-1)?.data).toMatchObject({
        search: 'ann',
      }),
    );
    // The capitals are deliberate: the storage key lower-cases the e-mail, so both spellings find
    // the same list.
    expect(readSavedFilters(localStorage, 'SAM@staff.test', 'members')).toEqual([
      { name: 'Ann', value: { search: 'ann' } },
    ]);
    expect(readSavedFilters(localStorage, 'kim@staff.test', 'members')).toEqual([]);
    // Both pages share one storage entry per account, so this shows that the lists inside it stay
    // apart.
    expect(readSavedFilters(localStorage, 'sam@staff.test', 'log')).toEqual([]);
  });

  it("saves the log's filters and puts all three back, a name saved again replacing the first", async () => {
    const backend = asStaff('sam@staff.test', 'log');
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Who'), 'kim');
    await user.type(screen.getByLabelText('What (e.g. deposit, block)'), 'block');
    // This first version has no date; the second save under the same name adds one, which tells
    // the two versions apart in storage.
    await save(user, 'Blocks');
    await user.type(screen.getByLabelText('Since'), '2026-12-01');
    await save(user, 'Blocks');
    for (const label of ['Who', 'What (e.g. deposit, block)']) await user.clear(screen.getByLabelText(label));
    // Saving has already selected “Blocks”, so this picks the option that is shown. It works
    // because the filter is applied by a click on the item, not by a change of the select's value.
    await pick(user, 'Blocks');
    expect(screen.getByLabelText('Who')).toHaveValue('kim');
    expect(screen.getByLabelText('What (e.g. deposit, block)')).toHaveValue('block');
    expect(screen.getByLabelText('Since')).toHaveValue('2026-12-01');
    await waitFor(() =>
      expect(backend.calls.filter((c) => c.name === 'staffListLog').at(-1)?.data).toMatchObject({
        who: 'kim',
        action: 'block',
      }),
    );
    // One entry, carrying the date, proves that the second save replaced the first and did not add
    // a twin.
    expect(readSavedFilters(localStorage, 'sam@staff.test', 'log')).toEqual([
      { name: 'Blocks', value: { who: 'kim', action: 'block', since: '2026-12-01' } },
    ]);
    // The delete button is there because the filter just picked is still the selected one.
    await user.click(screen.getByRole('button', { name: 'Delete “Blocks”' }));
    expect(readSavedFilters(localStorage, 'sam@staff.test', 'log')).toEqual([]);
  });

  it.each([
    ['no name', '', 'Give the filter a name first.'],
    ['a name too long', 'x'.repeat(41), 'A name has at most 40 characters.'],
    ['one more than are kept', 'One more', `At most ${MAX_SAVED} filters are kept; delete one first.`],
  ])('refuses %s', async (_, name, message) => {
    // The list starts full in all three cases, f0 to f19. The first two still expect their own
    // messages, so the name checks must run before the limit check.
    const full = Array.from({ length: MAX_SAVED }, (_, i) => ({ name: `f${i}`, value: { search: `${i}` } }));
    // Stored before the render, because the box reads storage once, when it mounts.
    localStorage.setItem(savedFiltersKey('sam@staff.test'), JSON.stringify({ members: full }));
    asStaff('sam@staff.test', 'members');
    const user = userEvent.setup();
    // The name field starts empty, so the blank case just presses the button and types nothing.
    if (name === '') await user.click(screen.getByRole('button', { name: 'Save filters' }));
    else await save(user, name);
    expect(
      within(screen.getByRole('region', { name: 'Saved filters' })).getByRole('alert'),
    ).toHaveTextContent(message);
    // A refused save leaves the stored list as it was.
    expect(readSavedFilters(localStorage, 'sam@staff.test', 'members')).toHaveLength(MAX_SAVED);
  });

  it('reads what it cannot understand as nothing saved', () => {
    // The cases fail at different depths: text that does not parse, an array with no page in it, a
    // page that is not a list, and entries with a numeric name or a numeric filter value.
    for (const stored of [
      'not json',
      '[]',
      '{"members": 5}',
      '{"members": [{"name": 1}, {"name": "x", "value": {"a": 2}}]}',
    ]) {
      localStorage.setItem(savedFiltersKey('sam@staff.test'), stored);
      // The stored text is passed as the message, so a failure names the case in the loop that
      // broke.
      expect(readSavedFilters(localStorage, 'sam@staff.test', 'members'), stored).toEqual([]);
    }
  });
});
