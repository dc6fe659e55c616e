import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Currency, Timestamp } from 'kelvaro_shared';
import { dismissSnack } from '../../core/snack';
import { FunctionError } from 'kelvaro-client/backend/errors';
import type { MemoryBackend } from 'kelvaro-client/testing';
import type { DocData } from 'kelvaro-client/backend/port';
import { MEMBER, memberBackend, type MemberSetup } from '../../../test/support/member_fixture';
import { deferred, notice, renderScreen } from '../../../test/support/screen';
import { clampWithdrawalCurrency, WithdrawalScreen, withdrawalCurrencyOptions } from './withdrawal_screen';
import { cardRows } from '../../../test/support/table';
import { chipTone } from '../../../test/support/ui';

afterEach(() => act(() => dismissSnack()));

const { usd, usdt, btc, eth } = Currency;

describe('withdrawalCurrencyOptions and clampWithdrawalCurrency', () => {
  it.each<[string, Currency[], Currency[]]>([
    ['keeps the settings order', [eth, usdt], [eth, usdt]],
    ['drops repeats at their later places', [btc, btc, eth, btc], [btc, eth]],
    ['offers all four when the settings name none', [], [usd, usdt, btc, eth]],
  ])('options: %s', (_case, settings, options) => {
    expect(withdrawalCurrencyOptions(settings)).toEqual(options);
  });

  it.each<[string, Currency[], Currency, Currency]>([
    ['an offered currency stays', [btc, usdt], usdt, usdt],
    ['one no longer offered becomes the first option', [btc, eth], usdt, btc],
  ])('clamp: %s', (_case, options, chosen, effective) => {
    expect(clampWithdrawalCurrency(options, chosen)).toBe(effective);
  });
});

function open({
  settings,
  verification = 'verified',
  wallet = 500,
  ...rest
}: MemberSetup & { settings?: DocData } = {}) {
  const backend = memberBackend({ wallet, verification, settings, ...rest });
  backend.handle('requestWithdrawalPin', () => null);
  backend.handle('submitWithdrawal', () => null);
  return renderScreen('/withdrawal', <WithdrawalScreen />, backend);
}

const field = (label: string) => screen.getByLabelText(label);
const pinButton = () => screen.queryByRole('button', { name: 'Get Withdrawal PIN by Email' });
const currencySelect = () => screen.getByRole('combobox', { name: /Currency \*/ });

async function fill(user: UserEvent, amount = '120', wallet = '0xAbC123') {
  await user.type(field('Amount *'), amount);
  await user.type(field('Wallet Address *'), wallet);
}

async function requestPin(user: UserEvent) {
  await user.click(await screen.findByRole('button', { name: 'Get Withdrawal PIN by Email' }));
  await screen.findByLabelText('Withdrawal PIN *');
}

const callNames = (backend: MemoryBackend) => backend.calls.map((c) => c.name);

describe('WithdrawalScreen', () => {
  it('shows the wallet balance as money without a sign', async () => {
    open({ wallet: 1234.5 });
    expect(await screen.findByText('1,234.50', { exact: true })).toBeInTheDocument();
  });

  it.each<[string, DocData | undefined, string[], string]>([
    ['no settings document', undefined, ['USD', 'USDT', 'BTC', 'ETH'], 'USDT'],
    ['an empty list', { withdrawalCurrencies: [] }, ['USD', 'USDT', 'BTC', 'ETH'], 'USDT'],
    ['a list naming BTC twice', { withdrawalCurrencies: ['BTC', 'BTC', 'ETH'] }, ['BTC', 'ETH'], 'BTC'],
  ])('with %s (%j) offers %j and shows %s', async (_case, settings, offered, shown) => {
    const user = userEvent.setup();
    open({ settings });
    await waitFor(() => expect(currencySelect()).toHaveTextContent(shown));
    await user.click(currencySelect());
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(offered);
  });

  it('sends the corrected currency, and follows the settings when they drop the chosen one', async () => {
    const user = userEvent.setup();
    const { backend } = open({ settings: { withdrawalCurrencies: ['USDT', 'ETH'] } });
    await waitFor(() => expect(currencySelect()).toHaveTextContent('USDT'));
    await user.click(currencySelect());
    await user.click(screen.getByRole('option', { name: 'ETH' }));
    act(() => backend.seed('settings/config', { withdrawalCurrencies: ['BTC', 'USDT'] }));
    await waitFor(() => expect(currencySelect()).toHaveTextContent('BTC'));

    await fill(user);
    await requestPin(user);
    await user.type(field('Withdrawal PIN *'), '123456');
    await user.click(screen.getByRole('button', { name: 'Submit Withdrawal' }));
    await waitFor(() => expect(callNames(backend)).toContain('submitWithdrawal'));
    expect(backend.calls.at(-1)?.data).toMatchObject({ currency: 'BTC' });
  });

  it.each<[string, MemberSetup]>([
    ['unverified', { verification: 'unverified' }],
    ['pending', { verification: 'pending' }],
    ['rejected', { verification: 'rejected' }],
    ['without a member document yet', { withoutUserDocument: true }],
  ])('a member %s sees the verification notice and no PIN button', async (_case, member) => {
    const user = userEvent.setup();
    const { path } = open(member);
    expect(await screen.findByText('Verify your identity to withdraw')).toBeInTheDocument();
    expect(pinButton()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Go to verification' }));
    expect(path()).toBe('/account');
  });

  it('unlocks when the verification arrives, and locks again over a pending PIN', async () => {
    const user = userEvent.setup();
    const { backend } = open({ verification: 'pending' });
    await screen.findByText('Verify your identity to withdraw');
    const verify = (status: string) =>
      act(() => backend.seed(`users/${MEMBER.uid}`, { verificationStatus: status }, { merge: true }));
    verify('verified');
    await fill(user);
    await requestPin(user);
    verify('rejected');
    expect(await screen.findByText('Verify your identity to withdraw')).toBeInTheDocument();
    expect(screen.queryByLabelText('Withdrawal PIN *')).toBeNull();
    // The PIN already sent is still there underneath.
    verify('verified');
    expect(await screen.findByLabelText('Withdrawal PIN *')).toBeInTheDocument();
  });

  it.each([
    ['an empty wallet address', '120', '', 'Wallet address is required'],
    ['an empty amount', '', '0xabc', 'Amount is required'],
    ['an amount below the minimum', '9.5', '0xabc', 'Minimum is 10.00'],
  ])('asks for no PIN with %s', async (_case, amount, wallet, message) => {
    const user = userEvent.setup();
    const { backend } = open({ settings: { minWithdrawal: 10 } });
    await screen.findByRole('button', { name: 'Get Withdrawal PIN by Email' });
    if (amount !== '') await user.type(field('Amount *'), amount);
    if (wallet !== '') await user.type(field('Wallet Address *'), wallet);
    await user.click(screen.getByRole('button', { name: 'Get Withdrawal PIN by Email' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.calls).toHaveLength(0);
  });

  it('asks for the PIN, then offers the PIN field, "Resend PIN" and the submit button', async () => {
    const user = userEvent.setup();
    const { backend } = open();
    await screen.findByRole('button', { name: 'Get Withdrawal PIN by Email' });
    await fill(user);
    await requestPin(user);
    expect(notice()).toEqual({ message: 'A withdrawal PIN has been e-mailed to you.', error: false });
    expect(pinButton()).toBeNull();
    expect(screen.getByText('Check your e-mail for the PIN.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Submit Withdrawal' })).toBeInTheDocument();
    expect(callNames(backend)).toEqual(['requestWithdrawalPin']);
    expect(backend.calls[0]?.data).toBeNull();
  });

  it('"Resend PIN" waits while a request runs, and a refused request keeps the PIN field', async () => {
    const user = userEvent.setup();
    const { backend } = open();
    await screen.findByRole('button', { name: 'Get Withdrawal PIN by Email' });
    await fill(user);
    await requestPin(user);
    const answer = deferred<null>();
    backend.handle('requestWithdrawalPin', () => answer.promise);
    const resend = screen.getByRole('button', { name: 'Resend PIN' });
    await user.click(resend);
    await waitFor(() => expect(resend).toBeDisabled());
    await act(async () => answer.reject(new FunctionError('resource-exhausted')));
    await waitFor(() =>
      expect(notice()).toEqual({ message: 'Too many requests. Please slow down.', error: true }),
    );
    expect(resend).toBeEnabled();
    expect(field('Withdrawal PIN *')).toBeInTheDocument();
  });

  it('a refused first request leaves the PIN button in place', async () => {
    const user = userEvent.setup();
    const { backend } = open();
    backend.handle('requestWithdrawalPin', () => {
      throw new FunctionError('failed-precondition', 'Verify your identity first.');
    });
    await screen.findByRole('button', { name: 'Get Withdrawal PIN by Email' });
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Get Withdrawal PIN by Email' }));
    await waitFor(() => expect(notice()).toEqual({ message: 'Verify your identity first.', error: true }));
    expect(pinButton()).toBeEnabled();
  });

  it('submits with the PIN, then empties all three fields and asks for a new PIN next time', async () => {
    const user = userEvent.setup();
    const { backend } = open();
    await screen.findByRole('button', { name: 'Get Withdrawal PIN by Email' });
    await fill(user, '120', '  0xAbC123  ');
    await requestPin(user);
    await user.type(field('Withdrawal PIN *'), ' 654321 ');
    await user.click(screen.getByRole('button', { name: 'Submit Withdrawal' }));
    await waitFor(() => expect(notice()).toEqual({ message: 'Withdrawal request submitted.', error: false }));
    expect(backend.calls.at(-1)).toMatchObject({
      name: 'submitWithdrawal',
      data: { amount: 120, currency: 'USDT', walletAddress: '0xAbC123', pin: '654321' },
    });
    expect(field('Amount *')).toHaveValue('');
    expect(field('Wallet Address *')).toHaveValue('');
    expect(pinButton()).toBeInTheDocument();
    await fill(user);
    await requestPin(user);
    expect(field('Withdrawal PIN *')).toHaveValue('');
  });

  it('keeps everything for another try when the PIN is refused', async () => {
    const user = userEvent.setup();
    const { backend } = open();
    backend.handle('submitWithdrawal', () => {
      throw new FunctionError('invalid-argument', 'That PIN is not right.');
    });
    await screen.findByRole('button', { name: 'Get Withdrawal PIN by Email' });
    await fill(user);
    await requestPin(user);
    await user.type(field('Withdrawal PIN *'), '000000');
    await user.click(screen.getByRole('button', { name: 'Submit Withdrawal' }));
    await waitFor(() => expect(notice()).toEqual({ message: 'That PIN is not right.', error: true }));
    expect(field('Amount *')).toHaveValue('120');
    expect(field('Wallet Address *')).toHaveValue('0xAbC123');
    expect(field('Withdrawal PIN *')).toHaveValue('000000');
    expect(screen.getByRole('button', { name: 'Submit Withdrawal' })).toBeEnabled();
  });
});

describe('the withdrawal history', () => {
  const at = (iso: string) => Timestamp.fromDate(new Date(iso));

  it('cuts long wallets to 14 characters, shows "—" for an unreadable date, and colours each state', async () => {
    const backend = memberBackend({ wallet: 10 });
    const base = { uid: MEMBER.uid, currency: 'USDT' };
    backend.seed('withdrawals/a', {
      ...base,
      amount: 10,
      walletAddress: '12345678901234',
      status: 'paid',
      createdAt: at('2024-03-01T10:00:00'),
    });
    backend.seed('withdrawals/b', {
      ...base,
      amount: 20,
      walletAddress: '123456789012345',
      status: 'approved',
      createdAt: at('2024-03-02T10:00:00'),
    });
    backend.seed('withdrawals/c', {
      ...base,
      amount: 30,
      currency: 'BTC',
      walletAddress: 'bc1q',
      status: 'rejected',
      createdAt: at('2024-03-03T10:00:00'),
    });
    backend.seed('withdrawals/d', { ...base, amount: 1500, walletAddress: '', createdAt: 'unknown' });
    renderScreen('/withdrawal', <WithdrawalScreen />, backend);
    const table = await screen.findByRole('list', { name: 'Withdrawal history' });
    const rows = cardRows(table);
    expect(rows).toEqual([
      ['\u2014', '1,500.00', 'USDT', '', 'PENDING'],
      ['03-03-2024 10:00:00', '30.00', 'BTC', 'bc1q', 'REJECTED'],
      ['02-03-2024 10:00:00', '20.00', 'USDT', '12345678901234…', 'APPROVED'],
      ['01-03-2024 10:00:00', '10.00', 'USDT', '12345678901234', 'PAID'],
    ]);
    const tone = (label: string) => chipTone(within(table).getByText(label));
    expect(['PENDING', 'REJECTED', 'APPROVED', 'PAID'].map(tone)).toEqual([
      'rgb(224, 144, 27)',
      'rgb(210, 59, 59)',
      'rgb(47, 111, 237)',
      'rgb(46, 125, 50)',
    ]);
  });

  it('says so when there are none', async () => {
    open();
    expect(await screen.findByText('No withdrawals yet.')).toBeInTheDocument();
  });
});
