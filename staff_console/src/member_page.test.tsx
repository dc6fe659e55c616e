/*
 * Tests the actions on the member page from the form through the confirmation to the recorded
 * call. Each test seeds users/ann in a memory backend and renders MemberPage, and handlers answer
 * or refuse the staff calls. What the page sent is then read from `backend.calls`, and what staff
 * see from the elements with role `status` for success and `alert` for errors.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderStaffPage, staffViewedMember } from '../test/support/staff_console';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { MemberPage } from './member_page';

/**
 * Renders ann's page and hands back the backend. Handlers may be added after this, since they are
 * needed only once an action is confirmed.
 */
function setUp() {
  const backend = createMemoryBackend();
  backend.seed('users/ann', staffViewedMember('Ann', 'ann@example.test'));
  renderStaffPage(backend, <MemberPage uid="ann" />);
  return backend;
}

describe('an adjustment on the member page', () => {
  it('keeps its request key while the same adjustment is retried, and takes a new one after it went through', async () => {
    const backend = setUp();
    // Read by the handler at each call, so flipping it later turns the same handler from refusing
    // to accepting.
    let fail = true;
    backend.handle('staffAdjustBalance', () => {
      if (fail) throw new FunctionError('unavailable', 'The server cannot be reached.');
      return { uid: 'ann', balance: 10 };
    });
    const user = userEvent.setup();
    const form = await screen.findByRole('form', { name: 'Adjustment' });
    // Books what the form holds: submitting only opens the dialog, and the call goes out on
    // confirming. The confirm button is taken as the last one in the dialog, because its label
    // changes with the action ("Credit" here).
    const book = async () => {
      await user.click(within(form).getByRole('button', { name: 'Book adjustment' }));
      const dialog = await screen.findByRole('dialog');
      await user.click(within(dialog).getAllByRole('button').at(-1)!);
    };
    await user.type(within(form).getByLabelText('Amount (negative to debit)'), '10');
    await user.type(within(form).getByLabelText('Reason'), 'goodwill');
    await book();
    // Waiting for the error also makes sure the first attempt has ended before the second starts.
    expect(await screen.findByRole('alert')).toHaveTextContent('The server cannot be reached.');
    fail = false;
    // Nothing is typed again: the form kept its amount and reason after the failure, so this is
    // the same adjustment and must carry the same key.
    await book();
    expect(await screen.findByRole('status')).toHaveTextContent('done');

    // Success emptied both fields, so they are filled anew. The values are the same as before on
    // purpose: a second, separate goodwill credit of 10 has to be booked, not taken for a retry.
    await user.type(within(form).getByLabelText('Amount (negative to debit)'), '10');
    await user.type(within(form).getByLabelText('Reason'), 'goodwill');
    await book();
    // Three calls in order: the failed one, its retry, and the new booking. The first two share a
    // key and the third differs.
    const keys = backend.calls.filter((c) => c.name === 'staffAdjustBalance').map((c) => c.idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('the member page for a reviewer', () => {
  it('sends the reason with a block and pays an agent a wage', async () => {
    const backend = createMemoryBackend();
    // The wage form is offered to agents only, so the seeded role is changed for this test.
    backend.seed('users/ann', { ...staffViewedMember('Ann', 'ann@example.test'), role: 'agent' });
    backend.handle('staffSetBlocked', () => ({ uid: 'ann', blocked: true }));
    backend.handle('staffPayWage', () => ({ uid: 'ann', balance: 250 }));
    renderStaffPage(backend, <MemberPage uid="ann" />);
    const user = userEvent.setup();
    await user.type(
      await screen.findByLabelText('Reason for the member (optional)'),
      'Shared identity document.',
    );
    // The page's button asks and the dialog's button of the same name confirms, hence the search
    // inside the dialog.
    await user.click(screen.getByRole('button', { name: 'Block' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Block' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Block: done.');

    const wage = screen.getByRole('form', { name: 'Wage' });
    // Three decimals, which the form has to refuse before any dialog opens.
    await user.type(within(wage).getByLabelText('Wage (US dollars)'), '1.005');
    await user.click(within(wage).getByRole('button', { name: 'Pay wage' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Enter a wage above 0 with at most two decimals.',
    );
    // A refused wage stays in its field, so it must be cleared before the next one is typed.
    await user.clear(within(wage).getByLabelText('Wage (US dollars)'));
    await user.type(within(wage).getByLabelText('Wage (US dollars)'), '250');
    await user.click(within(wage).getByRole('button', { name: 'Pay wage' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      'Pay 250.00 US dollars into the Monthly Wages of Ann Lee (ann@example.test).',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Pay wage' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Pay wage: done.');
    // The whole record of calls, in order. The refused 1.005 left no trace, and the wage has no
    // `note` key at all because its note was left blank.
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([
      ['staffSetBlocked', { member: 'ann', blocked: true, note: 'Shared identity document.' }],
      ['staffPayWage', { member: 'ann', amount: 250 }],
    ]);
  });

  it('offers no wage to a member who is not an agent', async () => {
    setUp();
    // Waits until the page has loaded; without it the absence checked next would hold simply
    // because nothing is rendered yet.
    await screen.findByRole('form', { name: 'Adjustment' });
    expect(screen.queryByRole('form', { name: 'Wage' })).toBeNull();
  });
});

describe('a deposit reversal on the member page', () => {
  it('asks for the id and the reason, confirms, and sends both; the server’s refusal is shown', async () => {
    const backend = setUp();
    // The refusal comes from the server, as the page does not compare the wallet with the deposit
    // itself.
    backend.handle('staffReverseDeposit', () => {
      throw new FunctionError('failed-precondition', "Ann's wallet holds $4.00 of the $10.00 to take back.");
    });
    const user = userEvent.setup();
    const form = await screen.findByRole('form', { name: 'Deposit reversal' });
    await user.click(within(form).getByRole('button', { name: 'Reverse deposit' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Give the deposit id and the reason');
    // An incomplete form must not reach the server, where a reversal would take money back.
    expect(backend.calls.filter((c) => c.name === 'staffReverseDeposit')).toHaveLength(0);

    // Typed with spaces around it, as a pasted id may be; both the dialog's text and the call must
    // show plain `dep1`.
    await user.type(within(form).getByLabelText('Deposit id'), ' dep1 ');
    await user.type(within(form).getByLabelText('Reason for the reversal'), 'forged proof');
    await user.click(within(form).getByRole('button', { name: 'Reverse deposit' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Take back deposit dep1');
    await user.click(within(dialog).getAllByRole('button').at(-1)!);
    expect(await screen.findByRole('alert')).toHaveTextContent('$4.00 of the $10.00');
    expect(backend.calls.filter((c) => c.name === 'staffReverseDeposit').map((c) => c.data)).toEqual([
      { id: 'dep1', reason: 'forged proof' },
    ]);
  });
});
