/*
 * Drives the sessions section through the whole member page against a memory backend, where a test
 * installs the server functions it needs. The first test follows one path: read the devices, ask
 * for a sign-out, confirm it and check what was sent. The second installs no function and expects
 * the explanation shown for a backend without sessions.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderStaffPage, staffViewedMember } from '../test/support/staff_console';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { MemberPage } from './member_page';

/**
 * Months count from 0 in Date.UTC, so 11 is December and the lines below read 2026-12-01 09:30.
 */
const AT = Date.UTC(2026, 11, 1, 9, 30);

function setUp(serve: (backend: MemoryBackend) => void) {
  const backend = createMemoryBackend();
  backend.seed('users/ann', staffViewedMember('Ann', 'ann@example.test'));
  serve(backend);
  renderStaffPage(backend, <MemberPage uid="ann" />);
  return backend;
}

describe("a member's sessions on the member page", () => {
  it('lists the devices when asked and signs the member out everywhere after a confirmation', async () => {
    const backend = setUp((b) => {
      b.handle('staffMemberDevices', () => ({
        devices: [
          {
            browser: 'Firefox 121',
            system: 'Linux',
            place: 'Lisbon',
            signedInAt: AT,
            lastUsedAt: AT + 3_600_000,
          },
          { browser: 'Safari 17', system: 'iOS', place: null, signedInAt: AT, lastUsedAt: AT },
        ],
      }));
      b.handle('staffSignOutMember', () => ({ ended: 2 }));
    });
    const user = userEvent.setup();
    const section = await screen.findByRole('region', { name: 'Sessions and devices' });
    // Opening the page must not read the devices; the call waits for the button.
    expect(backend.calls.filter((c) => c.name === 'staffMemberDevices')).toEqual([]);
    await user.click(within(section).getByRole('button', { name: 'Show devices' }));
    const list = await within(section).findByRole('list', { name: 'Signed-in devices' });
    // The first device was used 3,600,000 ms, one hour, after sign-in, hence 10:30. The second has
    // a null place, so the comma and the place drop out.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Firefox 121 on Linux, Lisbon: signed in 2026-12-01 09:30, last used 2026-12-01 10:30',
      'Safari 17 on iOS: signed in 2026-12-01 09:30, last used 2026-12-01 09:30',
    ]);
    await user.click(within(section).getByRole('button', { name: 'Sign out this member everywhere' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out everywhere' });
    expect(dialog).toHaveTextContent('Sign out Ann Lee (ann@example.test) on every device.');
    // Opening the dialog sends nothing yet.
    expect(backend.calls.filter((c) => c.name === 'staffSignOutMember')).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Sign out everywhere' }));
    expect(await within(section).findByRole('status')).toHaveTextContent(
      'Signed out everywhere: 2 sessions ended.',
    );
    // The devices function would still answer with two devices, so this text shows that the
    // section empties its list itself, without reading again.
    expect(within(section).getByText('Not signed in anywhere.')).toBeInTheDocument();
    expect(backend.calls.filter((c) => c.name === 'staffSignOutMember').map((c) => c.data)).toEqual([
      { member: 'ann' },
    ]);
  });

  it('says so where the backend lists no sessions', async () => {
    setUp(() => {});
    const user = userEvent.setup();
    const section = await screen.findByRole('region', { name: 'Sessions and devices' });
    await user.click(within(section).getByRole('button', { name: 'Show devices' }));
    expect(await within(section).findByRole('alert')).toHaveTextContent(
      'This backend lists no sessions to staff (Firebase keeps them in its Authentication service).',
    );
  });
});
