/*
 * Tests the staff notes as part of the whole member page, against a backend held in memory.
 * Seeding a document stands for a write on the server and reaches the page through its live query,
 * while `handle` plays the staff call. The first test follows a note from the form to the list,
 * the second a refusal.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { renderStaffPage, staffViewedMember } from '../test/support/staff_console';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { MemberPage } from './member_page';

/**
 * A note about ann as the server stores it. `seconds` is Unix time, and it alone sets the order
 * expected below: 1_800_000_000 is 2027-01-15 08:00 UTC, and 3600 more make 09:00.
 */
const note = (text: string, seconds: number, by = 'sam@staff.test') => ({
  uid: 'ann',
  text,
  by,
  at: new Timestamp(seconds, 0),
});

describe('staff notes on the member page', () => {
  it('lists the notes newest first, live, and adds one through the staff call', async () => {
    const backend = createMemoryBackend();
    backend.seed('users/ann', staffViewedMember('Ann', 'ann@example.test'));
    backend.seed('staff_notes/n1', note('Called about the fee.', 1_800_000_000));
    backend.seed('staff_notes/n2', note('Sent the ID again.', 1_800_003_600, 'kim@staff.test'));
    // Another member's note stays on their page.
    backend.seed('staff_notes/n3', { ...note('Not Ann.', 1_800_009_000), uid: 'bob' });
    // Acts as the server does: it stores the note, then answers. The page does not insert the new
    // note itself, so without this seed the list would stay at two entries although the call
    // succeeded.
    backend.handle('staffAddMemberNote', (data) => {
      backend.seed('staff_notes/n4', note(String(data?.text), 1_800_007_200));
      return { id: 'n4' };
    });
    renderStaffPage(backend, <MemberPage uid="ann" />);
    const user = userEvent.setup();
    const notes = await screen.findByRole('region', { name: 'Staff notes' });
    const texts = () =>
      within(within(notes).getByRole('list', { name: 'Notes, newest first' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent);
    expect(await within(notes).findByText('Sent the ID again.')).toBeInTheDocument();
    // n1 was seeded before n2 yet comes second, so the order is by date and not by insertion.
    // Bob's note is the latest of the three and must be missing.
    expect(texts()).toEqual([
      '2027-01-15 09:00 · kim@staff.testSent the ID again.',
      '2027-01-15 08:00 · sam@staff.testCalled about the fee.',
    ]);
    // The form is still empty here, so this click must be stopped on the page; the check of the
    // recorded calls below would show a second entry if it had been sent.
    await user.click(within(notes).getByRole('button', { name: 'Add note' }));
    expect(within(notes).getByRole('alert')).toHaveTextContent('Write the note first.');
    await user.type(within(notes).getByLabelText('Note for staff'), '  Wants to close the account.  ');
    await user.click(within(notes).getByRole('button', { name: 'Add note' }));
    expect(await within(notes).findByRole('status')).toHaveTextContent('Note added.');
    // The handler dated the note 7200 seconds after the first one, 10:00, which puts it on top.
    expect(texts()[0]).toBe('2027-01-15 10:00 · sam@staff.testWants to close the account.');
    expect(within(notes).getByLabelText('Note for staff')).toHaveValue('');
    // One call only, with the spaces around the typed text gone.
    expect(backend.calls.filter((c) => c.name === 'staffAddMemberNote').map((c) => c.data)).toEqual([
      { member: 'ann', text: 'Wants to close the account.' },
    ]);
    // This write comes from outside any user event, so `act` lets React finish the update it
    // causes.
    act(() => backend.seed('staff_notes/n5', note('From another console.', 1_800_010_000)));
    expect(await within(notes).findByText('From another console.')).toBeInTheDocument();
  });

  it('keeps the text when the server refuses it', async () => {
    const backend = createMemoryBackend();
    backend.seed('users/ann', staffViewedMember('Ann', 'ann@example.test'));
    // The handler throws instead of storing, so the list stays empty and only the error reaches
    // the page.
    backend.handle('staffAddMemberNote', () => {
      throw new FunctionError('permission-denied', 'This is for staff only.');
    });
    renderStaffPage(backend, <MemberPage uid="ann" />);
    const user = userEvent.setup();
    const notes = await screen.findByRole('region', { name: 'Staff notes' });
    expect(await within(notes).findByText('No notes yet.')).toBeInTheDocument();
    await user.type(within(notes).getByLabelText('Note for staff'), 'Asked twice.');
    await user.click(within(notes).getByRole('button', { name: 'Add note' }));
    expect(await within(notes).findByRole('alert')).toHaveTextContent('This is for staff only.');
    // What was typed has to survive the refusal, so that staff can send it again without retyping.
    expect(within(notes).getByLabelText('Note for staff')).toHaveValue('Asked twice.');
  });
});
