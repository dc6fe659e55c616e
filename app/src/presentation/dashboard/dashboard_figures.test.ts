import { describe, expect, it } from 'vitest';
import {
  AppSettings,
  AppUser,
  Deposit,
  Investment,
  TransactionType,
  Withdrawal,
  type FieldMap,
} from 'kelvaro_shared';
import { activityNotices } from './activity_notices';
import { allocationSegments, percentText, segmentShares, segmentsTotal } from './allocation';
import { _progress } from './investment_progress';
import { portfolioFigures } from './portfolio';
import { contrastRatio, readableTone, tintOnWhite } from '../common/readable_tone';
import { isCredit, transactionLabel } from '../common/transaction_labels';

const member = (balances: FieldMap) => AppUser.fromMap({ balances });
const investment = (fields: FieldMap, id = 'i') => Investment.fromMap(id, fields);
const rate = (tokenToUsdRate: number) => AppSettings.fromMap({ tokenToUsdRate });

describe('portfolio figures', () => {
  const investments = [
    investment({ status: 'active', amount: 50, balance: 60 }),
    investment({ status: 'matured', amount: 400, balance: 500 }),
    investment({ status: 'cancelled', amount: 70, balance: 70 }),
  ];

  it('counts only active investments and the tokens at the rate', () => {
    const f = portfolioFigures(member({ wallet: 100, tokens: 10, earnings: 12 }), investments, rate(2.5));
    expect(f).toEqual({ total: 185, invested: 50, activeValue: 60, earned: 12 });
  });

  it('takes the default rate of 1.0 while the settings are the defaults', () => {
    expect(
      portfolioFigures(member({ wallet: 100, tokens: 10 }), investments, AppSettings.defaults).total,
    ).toBe(170);
  });

  it('is wallet plus tokens with no investments', () => {
    const f = portfolioFigures(member({ wallet: 100, tokens: 10 }), [], rate(2.5));
    expect(f).toEqual({ total: 125, invested: 0, activeValue: 0, earned: 0 });
  });
});

describe('allocation', () => {
  const seg = (value: number) => ({ label: 'x', value, color: '#000000' });

  it('keeps only the segments holding something, in the order Wallet, Investments, Tokens', () => {
    const s = allocationSegments(
      member({ wallet: 30, tokens: 10 }),
      [investment({ status: 'matured', balance: 99 })],
      AppSettings.defaults,
    );
    expect(s.map((x) => [x.label, x.value, x.color])).toEqual([
      ['Wallet', 30, '#1E9E8A'],
      ['Tokens', 10, '#5B5BD6'],
    ]);
    expect(segmentsTotal(s)).toBe(40);
    expect(segmentShares(s).map(percentText)).toEqual(['75%', '25%']);
  });

  it('gives the three segments with the active balances and the tokens at the rate', () => {
    const s = allocationSegments(
      member({ wallet: 1, tokens: 2 }),
      [investment({ status: 'active', balance: 3 }), investment({ status: 'active', balance: 4 })],
      rate(0.5),
    );
    expect(s.map((x) => [x.label, x.value])).toEqual([
      ['Wallet', 1],
      ['Investments', 7],
      ['Tokens', 1],
    ]);
  });

  it('has no segments when nothing is held', () => {
    expect(allocationSegments(member({ wallet: 0, tokens: 0 }), [], AppSettings.defaults)).toEqual([]);
  });

  it.each([
    [
      [1, 1, 1],
      ['33%', '33%', '33%'],
    ],
    [
      [1, 7],
      ['13%', '88%'],
    ],
    [
      [1, 199],
      ['1%', '100%'],
    ],
    [
      [1, 399],
      ['0%', '100%'],
    ],
  ])('shares of %j read %j', (values, texts) => {
    expect(segmentShares(values.map(seg)).map(percentText)).toEqual(texts);
  });

  it('gives every share 0 when the total is 0', () => {
    expect(segmentShares([seg(0), seg(0)])).toEqual([0, 0]);
  });
});

describe('activity notices', () => {
  const deposit = (fields: FieldMap) => Deposit.fromMap(fields);
  const withdrawal = (fields: FieldMap) => Withdrawal.fromMap(fields);
  const shown = (...args: Parameters<typeof activityNotices>) =>
    activityNotices(...args).map((n) => [n.kind, n.title, n.message]);

  it('lists staff notes first, then pending deposits, then open withdrawals, each in list order', () => {
    const notices = shown(
      [
        deposit({ amount: 250, currency: 'USDT', status: 'pending' }),
        deposit({ amount: 9, status: 'approved' }),
        deposit({ amount: 1234.5, currency: 'BTC', status: 'pending' }),
      ],
      [
        withdrawal({
          amount: 80,
          currency: 'ETH',
          status: 'approved',
          note: '  Confirm your wallet address ',
        }),
        withdrawal({ amount: 20, status: 'pending', note: '   ' }),
        withdrawal({ amount: 30, status: 'paid', note: 'Sent' }),
        withdrawal({ amount: 40, status: 'rejected', note: 'Wrong network' }),
      ],
    );
    expect(notices).toEqual([
      ['action', 'Action required for your withdrawal', '  Confirm your wallet address '],
      ['progress', 'Deposit in progress', '250.00 USDT \u2014 awaiting confirmation.'],
      ['progress', 'Deposit in progress', '1,234.50 BTC \u2014 awaiting confirmation.'],
      ['progress', 'Withdrawal in progress', '80.00 ETH \u2014 being processed by our team.'],
      ['progress', 'Withdrawal in progress', '20.00 USD \u2014 being processed by our team.'],
    ]);
  });

  it.each([
    ['a paid withdrawal', [], [{ status: 'paid' }]],
    ['a rejected withdrawal with a note', [], [{ status: 'rejected', note: 'No' }]],
    ['an approved deposit', [{ status: 'approved' }], []],
    ['a rejected deposit', [{ status: 'rejected' }], []],
    ['nothing at all', [], []],
  ])('gives no notice for %s', (_case, deposits: FieldMap[], withdrawals: FieldMap[]) => {
    expect(activityNotices(deposits.map(deposit), withdrawals.map(withdrawal))).toEqual([]);
  });
});

describe('_progress', () => {
  const start = new Date('2024-01-01T00:00:00Z');
  const end = new Date('2024-01-31T00:00:00Z');
  const at = (iso: string) => new Date(iso);

  it.each([
    ['no start date', { startDate: null, endDate: end }, at('2024-01-10T00:00:00Z'), 0],
    ['no end date', { startDate: start, endDate: null }, at('2024-01-10T00:00:00Z'), 0],
    ['an end equal to the start', { startDate: start, endDate: start }, at('2023-01-01T00:00:00Z'), 1],
    ['an end before the start', { startDate: end, endDate: start }, at('2024-01-10T00:00:00Z'), 1],
    ['halfway through', { startDate: start, endDate: end }, at('2024-01-16T00:00:00Z'), 0.5],
    ['a start still ahead', { startDate: start, endDate: end }, at('2023-12-01T00:00:00Z'), 0],
    ['past the end', { startDate: start, endDate: end }, at('2024-03-01T00:00:00Z'), 1],
    // Under one second of term left counts as none of it.
    [
      'a term under a second',
      { startDate: start, endDate: new Date(start.getTime() + 999) },
      at('2024-01-01T00:00:00.5Z'),
      1,
    ],
    [
      'fractions of seconds dropped',
      { startDate: start, endDate: new Date(start.getTime() + 10_900) },
      new Date(start.getTime() + 4_999),
      0.4,
    ],
  ])('%s', (_case, dates, now, expected) => {
    expect(_progress(dates, now)).toBeCloseTo(expected, 12);
  });
});

describe('ledger rows', () => {
  it.each([
    [TransactionType.mining, 'Mining Reward'],
    [TransactionType.maturity, 'Maturity Payout'],
    [TransactionType.transferIn, 'Transfer In'],
    [TransactionType.agentCommission, 'Agent Commission'],
    [TransactionType.adjustment, 'Adjustment'],
    [TransactionType.walletMove, 'Moved to Wallet'],
    [TransactionType.depositReversal, 'Deposit Reversal'],
  ])('labels %s as %s', (type, label) => {
    expect(transactionLabel(type)).toBe(label);
  });

  it('labels every kind', () => {
    expect(new Set(TransactionType.values.map(transactionLabel)).size).toBe(TransactionType.values.length);
  });

  it.each([
    [25, true],
    [0, true],
    [-25, false],
  ])('an amount of %d is a credit: %s', (amount, credit) => {
    expect(isCredit(amount)).toBe(credit);
  });
});

describe('notice title colours', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 6);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
    expect(tintOnWhite('#000000', 0.5)).toBe('#808080');
  });

  it.each([
    ['amber', '#E0901B'],
    ['blue', '#2F6FED'],
  ])('darkens %s just enough to read on its own tint', (_name, tone) => {
    const background = tintOnWhite(tone, 0.08);
    expect(contrastRatio(tone, background)).toBeLessThan(4.5);
    const text = readableTone(tone, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    // One step lighter would not read.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16) / 0.98);
    const lighter = `#${[r, g, b].map((c) => Math.min(255, Math.round(c!)).toString(16).padStart(2, '0')).join('')}`;
    expect(contrastRatio(lighter, background)).toBeLessThan(4.5 + 0.2);
  });

  it('leaves a tone that already reads as it is', () => {
    expect(readableTone('#15180F', '#FFFFFF')).toBe('#15180F');
  });
});
