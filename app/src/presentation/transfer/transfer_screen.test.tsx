import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissSnack } from '../../core/snack';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { memberBackend, type MemberSetup } from '../../../test/support/member_fixture';
import { notice, renderScreen } from '../../../test/support/screen';
import { TransferScreen } from './transfer_screen';

afterEach(() => act(() => dismissSnack()));

function open(member: MemberSetup = { wallet: 100 }, answer: () => unknown = () => ({ recipientName: 'N' })) {
  const backend = memberBackend(member);
  backend.handle('transferFunds', answer);
  return renderScreen('/transfer', <TransferScreen />, backend);
}

const recipientField = () => screen.getByLabelText('Recipient username or e-mail *');
const amountField = () => screen.getByLabelText('Amount *');
const note = () => screen.queryByTestId('transfer-success-note');

async function send(user: UserEvent, recipient: string, amount: string) {
  await user.clear(recipientField());
  if (recipient !== '') await user.type(recipientField(), recipient);
  await user.clear(amountField());
  if (amount !== '') await user.type(amountField(), amount);
  await user.click(screen.getByRole('button', { name: 'Send Transfer' }));
}

describe('TransferScreen', () => {
  it.each<[string, MemberSetup, string]>([
    ['the wallet balance', { wallet: 1234.5 }, '$1,234.50'],
    ['$0.00 before the member document arrives', { withoutUserDocument: true }, '$0.00'],
  ])('shows %s', async (_case, member, shown) => {
    open(member);
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('sends the trimmed recipient and the amount, then keeps a note and empties both fields', async () => {
    const user = userEvent.setup();
    const { backend } = open();
    await screen.findByText('$100.00');
    await send(user, '  bo@example.com  ', '50');
    await waitFor(() => expect(notice()).toEqual({ message: 'Transfer sent to N.', error: false }));
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([
      ['transferFunds', { recipient: 'bo@example.com', amount: 50 }],
    ]);
    expect(note()).toHaveTextContent('Transfer of $50.00 to N completed.');
    expect(recipientField()).toHaveValue('');
    expect(amountField()).toHaveValue('');
  });

  it('names the recipient "member" when the backend gives no name', async () => {
    const user = userEvent.setup();
    open({ wallet: 100 }, () => null);
    await screen.findByText('$100.00');
    await send(user, 'bo', '1.5');
    await waitFor(() => expect(notice()).toEqual({ message: 'Transfer sent to member.', error: false }));
    expect(note()).toHaveTextContent('Transfer of $1.50 to member completed.');
  });

  it('keeps the note through a refusal on the page, and drops it when the backend refuses the next one', async () => {
    const user = userEvent.setup();
    let refuse = false;
    open({ wallet: 100 }, () => {
      if (refuse) throw new FunctionError('not-found', 'No member with that username or e-mail.');
      return { recipientName: 'N' };
    });
    await screen.findByText('$100.00');
    await send(user, 'bo', '50');
    await waitFor(() => expect(note()).not.toBeNull());

    await send(user, 'bo', '100.01');
    await waitFor(() =>
      expect(notice()).toEqual({ message: 'Amount exceeds your wallet balance.', error: true }),
    );
    expect(note()).toHaveTextContent('Transfer of $50.00 to N completed.');
    await send(user, '', '10');
    expect(await screen.findByText('Recipient is required')).toBeInTheDocument();
    expect(note()).not.toBeNull();

    refuse = true;
    await send(user, 'nobody', '10');
    await waitFor(() =>
      expect(notice()).toEqual({ message: 'No member with that username or e-mail.', error: true }),
    );
    expect(note()).toBeNull();
    expect(recipientField()).toHaveValue('nobody');
    expect(amountField()).toHaveValue('10');
  });

  it.each([
    ['', 'Amount is required'],
    ['0', 'Amount must be greater than 0'],
    ['-5', 'Amount must be greater than 0'],
    ['ten', 'Enter a valid number'],
  ])('refuses the amount "%s" under the field', async (amount, message) => {
    const user = userEvent.setup();
    const { backend } = open();
    await screen.findByText('$100.00');
    await user.type(recipientField(), 'bo');
    if (amount !== '') await user.type(amountField(), amount);
    await user.click(screen.getByRole('button', { name: 'Send Transfer' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.calls).toHaveLength(0);
  });
});
