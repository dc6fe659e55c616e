import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { dismissSnack } from '../../core/snack';
import { BackendError } from 'kelvaro-client/backend/errors';
import type { DocData } from 'kelvaro-client/backend/port';
import { MEMBER, memberBackend, type MemberSetup } from '../../../test/support/member_fixture';
import { notice, renderScreen } from '../../../test/support/screen';
import { chipTone, settle } from '../../../test/support/ui';
import { LoanScreen } from './loan_screen';
import { cardRows } from '../../../test/support/table';

afterEach(() => act(() => dismissSnack()));

function open(member: MemberSetup = { tokens: 100 }) {
  const backend = memberBackend(member);
  return renderScreen('/loan', <LoanScreen />, backend);
}

const durationSelect = () => screen.getByRole('combobox', { name: /Loan Duration \*/ });

async function offered(user: UserEvent): Promise<(string | null)[]> {
  await user.click(durationSelect());
  const options = screen.getAllByRole('option').map((o) => o.textContent);
  await user.keyboard('{Escape}');
  return options;
}

async function apply(user: UserEvent, amount: string, collateral: string) {
  await user.type(screen.getByLabelText('Loan Amount *'), amount);
  await user.type(screen.getByLabelText('Token Amount for Collateral *'), collateral);
  await user.click(screen.getByRole('button', { name: 'Apply for Loan' }));
}

describe('LoanScreen', () => {
  it.each<[string, MemberSetup, string]>([
    ['the token balance', { tokens: 20 }, '20.00 Tokens available as collateral'],
    [
      'no tokens before the member document arrives',
      { withoutUserDocument: true },
      '0.00 Tokens available as collateral',
    ],
  ])('shows %s', async (_case, member, text) => {
    open(member);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it.each<[string, DocData | undefined, string[]]>([
    ['the default terms', undefined, ['30 Days', '60 Days', '90 Days', '180 Days', '365 Days']],
    ['the settings terms', { loanDurations: [30, 45] }, ['30 Days', '45 Days']],
    [
      'terms without the first choice, which stays in front',
      { loanDurations: [60, 90] },
      ['30 Days', '60 Days', '90 Days'],
    ],
    ['no terms at all', { loanDurations: [] }, ['30 Days']],
  ])('offers %s with 30 Days chosen', async (_case, settings, entries) => {
    const user = userEvent.setup();
    open({ tokens: 100, settings });
    // Opening the list once, after the settings have arrived, instead of again and again until they have.
    await settle();
    expect(await offered(user)).toEqual(entries);
    expect(durationSelect()).toHaveTextContent('30 Days');
  });

  it('writes the pending loan with the chosen term, then empties the fields and keeps the term', async () => {
    const user = userEvent.setup();
    const { backend } = open({ tokens: 100 });
    await screen.findByText('100.00 Tokens available as collateral');
    await user.click(durationSelect());
    await user.click(screen.getByRole('option', { name: '60 Days' }));
    await apply(user, '1000000', '1');
    await waitFor(() => expect(notice()).toEqual({ message: 'Loan application submitted.', error: false }));
    const [write] = backend.writes;
    expect(write?.path).toMatch(/^loans\/.+/);
    expect(backend.doc(write?.path ?? '')).toMatchObject({
      uid: MEMBER.uid,
      amount: 1000000,
      durationDays: 60,
      tokenCollateral: 1,
      status: 'pending',
      reviewedBy: null,
      createdAt: expect.any(Timestamp),
    });
    expect(screen.getByLabelText('Loan Amount *')).toHaveValue('');
    expect(screen.getByLabelText('Token Amount for Collateral *')).toHaveValue('');
    expect(durationSelect()).toHaveTextContent('60 Days');
    expect(await screen.findByText('Pending')).toBeInTheDocument();
  });

  it.each([
    ['0', 'Token collateral must be greater than 0'],
    ['x', 'Enter a valid number'],
  ])('refuses the collateral "%s" under its field', async (collateral, message) => {
    const user = userEvent.setup();
    const { backend } = open();
    await screen.findByText('100.00 Tokens available as collateral');
    await apply(user, '10', collateral);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.writes).toHaveLength(0);
  });

  it('keeps the fields when the write is refused', async () => {
    const user = userEvent.setup();
    const { backend } = open();
    vi.spyOn(backend.documents, 'set').mockRejectedValue(new BackendError('permission-denied'));
    await screen.findByText('100.00 Tokens available as collateral');
    await apply(user, '10', '5');
    await waitFor(() =>
      expect(notice()).toEqual({ message: 'You do not have permission to do that.', error: true }),
    );
    expect(screen.getByLabelText('Loan Amount *')).toHaveValue('10');
    expect(screen.getByLabelText('Token Amount for Collateral *')).toHaveValue('5');
    expect(screen.getByRole('button', { name: 'Apply for Loan' })).toBeEnabled();
  });
});

describe('the loan history', () => {
  const at = (iso: string) => Timestamp.fromDate(new Date(iso));

  it('shows date, amount, term, collateral and a coloured chip per loan, and "—" for an unreadable date', async () => {
    const backend = memberBackend({ tokens: 1 });
    const base = { uid: MEMBER.uid, amount: 150, durationDays: 60, tokenCollateral: 12 };
    backend.seed('loans/a', { ...base, status: 'approved', createdAt: at('2024-03-05T23:30:00') });
    backend.seed('loans/b', {
      ...base,
      amount: 2500,
      durationDays: 90,
      status: 'repaid',
      createdAt: at('2024-03-06T10:00:00'),
    });
    backend.seed('loans/c', { ...base, status: 'defaulted', createdAt: at('2024-03-07T10:00:00') });
    backend.seed('loans/d', {
      ...base,
      tokenCollateral: 0.5,
      status: 'rejected',
      createdAt: at('2024-03-08T10:00:00'),
    });
    backend.seed('loans/e', { ...base, createdAt: 'later' });
    renderScreen('/loan', <LoanScreen />, backend);
    const table = await screen.findByRole('list', { name: 'Loan history' });
    const rows = cardRows(table);
    expect(rows).toEqual([
      ['\u2014', '150.00', '60 Days', '12.00 Tokens', 'Pending'],
      ['08 Mar 2024', '150.00', '60 Days', '0.50 Tokens', 'Rejected'],
      ['07 Mar 2024', '150.00', '60 Days', '12.00 Tokens', 'Defaulted'],
      ['06 Mar 2024', '2,500.00', '90 Days', '12.00 Tokens', 'Repaid'],
      ['05 Mar 2024', '150.00', '60 Days', '12.00 Tokens', 'Approved'],
    ]);
    const tone = (label: string) => chipTone(within(table).getByText(label));
    expect(['Pending', 'Rejected', 'Defaulted', 'Repaid', 'Approved'].map(tone)).toEqual([
      'rgb(224, 144, 27)',
      'rgb(210, 59, 59)',
      'rgb(210, 59, 59)',
      'rgb(47, 111, 237)',
      'rgb(46, 125, 50)',
    ]);
  });

  it('says so when there are none', async () => {
    open();
    expect(await screen.findByText('No loans yet.')).toBeInTheDocument();
  });
});
