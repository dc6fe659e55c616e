import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissSnack } from '../../core/snack';
import { FunctionError } from 'kelvaro-client/backend/errors';
import type { DocData } from 'kelvaro-client/backend/port';
import { memberBackend, STARTER_PLAN, type MemberSetup } from '../../../test/support/member_fixture';
import { deferred, notice, renderScreen } from '../../../test/support/screen';
import { PlanDetailsScreen, plainRate } from './plan_details_screen';

afterEach(() => act(() => dismissSnack()));

function open({
  plan = STARTER_PLAN,
  planId = 'plan-1',
  ...member
}: { plan?: DocData | null; planId?: string } & MemberSetup = {}) {
  const backend = memberBackend(member);
  if (plan !== null) backend.seed(`plans/${planId}`, plan);
  backend.handle('placeInvestment', () => null);
  return renderScreen(`/investments/${planId}`, <PlanDetailsScreen planId={planId} />, backend);
}

const amountField = () => screen.getByLabelText('Investment Amount');
const projection = () => screen.queryByTestId('projection');

/** The value shown beside a term of the plan. */
function term(label: string): string | null {
  const card = screen.getByRole('region', { name: 'Starter' });
  return within(card).getByText(label, { selector: 'dt' }).nextElementSibling?.textContent ?? null;
}

describe('PlanDetailsScreen', () => {
  it('shows progress while the plan loads, then the terms, the headline and the currency', async () => {
    open({
      wallet: 1250.5,
      plan: { ...STARTER_PLAN, dailyInterestPct: 1.5, interestEveryDays: 7, maturityDays: 90 },
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Plan Details' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Plan Details' })).toBeInTheDocument();
    expect(
      ['Investment Type', 'Currency', 'Daily Interest %', 'Interest Every', 'Maturity'].map(term),
    ).toEqual(['Starter', 'USDT', '1.5%', '7 Day(s)', '90 Days']);
    expect(screen.getByLabelText('Investment Type')).toHaveValue('Starter | Earn 1.5% daily, for 90 Days');
    expect(screen.getByLabelText('Investment Type')).toHaveAttribute('readonly');
    expect(await screen.findByText('1,250.50 USDT available')).toBeInTheDocument();
  });

  it.each([
    [2, '2.0'],
    [0, '0.0'],
    [2.25, '2.25'],
    [0.35, '0.35'],
  ])('writes the daily rate %s as %s', (rate, text) => {
    expect(plainRate(rate)).toBe(text);
  });

  it.each<[string, MemberSetup]>([
    ['an empty wallet', { wallet: 0 }],
    ['a negative wallet', { wallet: -5 }],
    ['no member document yet', { withoutUserDocument: true }],
  ])('asks for a deposit first with %s', async (_case, member) => {
    open(member);
    expect(await screen.findByText('0.00 Available. Make a Deposit first.')).toBeInTheDocument();
  });

  it('a member without a document is refused any amount', async () => {
    const user = userEvent.setup();
    const { backend } = open({ withoutUserDocument: true });
    await user.type(await screen.findByLabelText('Investment Amount'), '10');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() =>
      expect(notice()).toEqual({ message: 'Amount exceeds your available balance.', error: true }),
    );
    expect(backend.calls).toHaveLength(0);
  });

  it.each<[string, DocData, string, [string, string] | null]>([
    ['daily payouts', STARTER_PLAN, '100', ['60.00', '160.00']],
    ['an amount written with an exponent', STARTER_PLAN, '1e3', ['600.00', '1,600.00']],
    ['weekly payouts over 30 days', { ...STARTER_PLAN, interestEveryDays: 7 }, '1000', ['80.00', '1,080.00']],
    [
      'a payout interval longer than the term',
      { ...STARTER_PLAN, interestEveryDays: 40 },
      '500',
      ['0.00', '500.00'],
    ],
    ['no payout interval', { ...STARTER_PLAN, interestEveryDays: 0 }, '500', ['0.00', '500.00']],
    ['zero, which the validator would refuse', STARTER_PLAN, '0', ['0.00', '0.00']],
    ['an amount below the minimum', STARTER_PLAN, '5', ['3.00', '8.00']],
    ['text that is no number', STARTER_PLAN, 'abc', null],
    ['only spaces', STARTER_PLAN, '   ', null],
  ])('projects %s while the amount is typed', async (_case, plan, typed, expected) => {
    const user = userEvent.setup();
    open({ wallet: 5000, plan });
    await user.type(await screen.findByLabelText('Investment Amount'), typed);
    if (expected === null) {
      expect(projection()).toBeNull();
      return;
    }
    expect(projection()).toHaveTextContent(
      `Projected total interest: ${expected[0]} USDTValue at maturity: ${expected[1]} USDT`,
    );
  });

  it('follows every keystroke and drops the projection when the field is emptied', async () => {
    const user = userEvent.setup();
    open({ wallet: 5000 });
    const field = await screen.findByLabelText('Investment Amount');
    expect(projection()).toBeNull();
    await user.type(field, '1');
    expect(projection()).toHaveTextContent('Projected total interest: 0.60 USDT');
    await user.type(field, '0');
    expect(projection()).toHaveTextContent('Projected total interest: 6.00 USDT');
    await user.clear(field);
    expect(projection()).toBeNull();
  });

  it('places the investment with the plan id, then clears the field and the projection', async () => {
    const user = userEvent.setup();
    const { backend } = open({ wallet: 500 });
    await screen.findByText('500.00 USDT available');
    await user.type(amountField(), ' 500 ');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() =>
      expect(notice()).toEqual({ message: 'Investment placed successfully.', error: false }),
    );
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([
      ['placeInvestment', { planId: 'plan-1', amount: 500 }],
    ]);
    expect(amountField()).toHaveValue('');
    expect(projection()).toBeNull();
  });

  it('is busy while the call runs, and a refusal keeps the amount and frees the button', async () => {
    const user = userEvent.setup();
    const { backend } = open({ wallet: 500 });
    const answer = deferred<null>();
    backend.handle('placeInvestment', () => answer.promise);
    await screen.findByText('500.00 USDT available');
    await user.type(amountField(), '100');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    const button = await screen.findByRole('button', { name: 'Submit' });
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    await user.type(amountField(), '{Enter}');
    expect(backend.calls).toHaveLength(1);
    await act(async () => answer.reject(new FunctionError('failed-precondition', 'This plan is closed.')));
    await waitFor(() => expect(notice()).toEqual({ message: 'This plan is closed.', error: true }));
    expect(amountField()).toHaveValue('100');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  it('says so in place of the page when the plan does not exist', async () => {
    open({ plan: null, planId: 'gone' });
    expect(await screen.findByText('This plan is no longer available.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Plan Details' })).toBeNull();
  });

  it('shows the error view when the plan cannot be read', async () => {
    // The store refuses a document path with a slash in the id.
    open({ plan: null, planId: 'a/b' });
    expect(await screen.findByText(/Something went wrong\./)).toBeInTheDocument();
  });

  it('shows a plan that was taken off the catalogue, by its id', async () => {
    open({ plan: { ...STARTER_PLAN, active: false } });
    expect(await screen.findByRole('heading', { name: 'Plan Details' })).toBeInTheDocument();
  });
});
