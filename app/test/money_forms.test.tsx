/*
 * Runs five money forms through the same tests, driven by a table that says for each form how to
 * fill it, what each step should show and where its operation lands in the in-memory backend. A
 * form is opened on a fresh backend, awaited until its ready text shows, filled, submitted, and
 * then judged by the snack, the field messages and the recorded calls or writes. Further tests
 * hold back an answer until the member has navigated away, and compare the request keys of
 * repeated submissions. Steps build on one another, so their order matters.
 */
import type { ReactElement } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissSnack } from '../src/core/snack';
import { FunctionError } from 'kelvaro-client/backend/errors';
import type { MemoryBackend } from 'kelvaro-client/testing';
import { deferred, notice, renderScreen, type Deferred } from './support/screen';
import type * as ImageEncoding from '../src/presentation/common/image_encoding';
import { DepositScreen } from '../src/presentation/deposit/deposit_screen';
import { PlanDetailsScreen } from '../src/presentation/invest/plan_details_screen';
import { LoanScreen } from '../src/presentation/loan/loan_screen';
import { TransferScreen } from '../src/presentation/transfer/transfer_screen';
import { WithdrawalScreen } from '../src/presentation/withdrawal/withdrawal_screen';
import { memberBackend, STARTER_PLAN } from './support/member_fixture';

// The money forms side by side: each runs its checks in its own fixed order, one
// refusal at a time; an amount equal to the balance passes; and an answer that
// arrives after the member has left shows nothing and goes nowhere.

// jsdom cannot decode pictures; the re-encoding has tests of its own.
vi.mock('../src/presentation/common/image_encoding', async (original) => ({
  ...(await original<typeof ImageEncoding>()),
  encodeJpeg: vi.fn(async (file: Blob) => new Blob([await file.arrayBuffer()], { type: 'image/jpeg' })),
}));

beforeEach(() => {
  // jsdom has no object URLs; the proof's thumbnail needs one.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => undefined;
});
// The snack is cleared through a module function rather than by unmounting, so it is dismissed
// after each test to keep it from showing up in the next one.
afterEach(() => act(() => dismissSnack()));

/** Both balances the forms are checked against. */
const BALANCE = 200;

/**
 * Exactly one key is present, and the test picks its checks by which one it is. The value is the
 * text expected on screen, not the name of an input: beside a field, in an error snack, or in the
 * success snack.
 */
type Outcome = { readonly field: string } | { readonly notice: string } | { readonly sent: string };

/**
 * A step changes only what it names and keeps what earlier steps typed, so moving or removing one
 * changes what the later ones prove.
 */
interface Step {
  readonly does: string;
  readonly input: (user: UserEvent) => Promise<void>;
  readonly outcome: Outcome;
}

/**
 * The elements are created once, when the table is built, and reused by several tests. That works
 * because a React element is only a description; each render mounts a new instance with its own
 * state.
 */
interface MoneyForm {
  readonly page: string;
  readonly path: string;
  readonly element: ReactElement;
  /** Text that shows once the member's document has arrived. */
  readonly ready: string;
  /**
   * The button is also looked up by this name while a call is pending, so the label has to stay
   * the same when the button is disabled.
   */
  readonly submitLabel: string;
  /** What has gone out to the backend: one entry per operation sent. */
  readonly sent: (backend: MemoryBackend) => readonly Record<string, unknown>[];
  /** The checked amount of the operation sent. */
  readonly amountOf: (sent: Record<string, unknown>) => unknown;
  /** Brings the form to where the steps start. */
  readonly prepare?: (user: UserEvent) => Promise<void>;
  /**
   * Only one step may have a "sent" outcome, because the test expects exactly one operation at
   * that point and none at the refusals before it.
   */
  readonly steps: readonly Step[];
  /** Fills the whole form correctly. */
  readonly fillValid: (user: UserEvent) => Promise<void>;
  /** Makes the operation wait until the test answers it. */
  readonly hold: (backend: MemoryBackend, answer: Deferred<void>) => void;
}

/**
 * Replaces the field's content instead of adding to it; an empty value just clears it. The text
 * goes through user-event's type, which reads { and [ as the start of a key name, so values should
 * not contain them.
 */
async function set(user: UserEvent, label: string, value: string) {
  const input = screen.getByLabelText(label);
  await user.clear(input);
  if (value !== '') await user.type(input, value);
}

const chooserInput = () => document.querySelector<HTMLInputElement>('input[data-file-chooser]');

/**
 * Waiting for "Replace" lets the asynchronous re-encoding finish, so a caller can submit straight
 * afterwards with the proof in place.
 */
async function pickProof(user: UserEvent) {
  const input = chooserInput();
  if (input === null) throw new Error('No file chooser on the page.');
  await user.click(screen.getByRole('button', { name: 'Choose file' }));
  await user.upload(input, new File(['proof-bytes'], 'proof.png', { type: 'image/png' }));
  await screen.findByRole('button', { name: 'Replace' });
}

/**
 * Failed calls are counted too, since the backend records a call whether or not its handler
 * throws. A call without data becomes an empty object.
 */
const callsOf = (name: string) => (backend: MemoryBackend) =>
  backend.calls.filter((c) => c.name === name).map((c) => c.data ?? {});
/**
 * The slash in the prefix keeps a collection from matching another whose name merely starts the
 * same way: "loans/" does not match "loansOld/x".
 */
const writesTo = (collection: string) => (backend: MemoryBackend) =>
  backend.writes.filter((w) => w.path.startsWith(`${collection}/`)).map((w) => w.data);

/**
 * Replaces the handler that open registered, so it has to run after open and before the click.
 * Resolving the answer returns the result; rejecting it makes the call fail with that error.
 */
const holdFunction =
  (name: string, result: unknown = null) =>
  (backend: MemoryBackend, answer: Deferred<void>) =>
    backend.handle(name, async () => {
      await answer.promise;
      return result;
    });

/**
 * The real method is taken, bound to its object, before the spy replaces it; taken later, it would
 * be the spy calling itself. Document writes to every path wait here, and a rejected answer means
 * the real write never runs.
 */
function holdWrites(backend: MemoryBackend, answer: Deferred<void>) {
  const real = backend.documents.set.bind(backend.documents);
  vi.spyOn(backend.documents, 'set').mockImplementation(async (path, data, options) => {
    await answer.promise;
    return real(path, data, options);
  });
}

/**
 * "200.01", the smallest step above the balance in cents, against "200" for the amount that must
 * pass.
 */
const over = String(BALANCE + 0.01);
const equal = String(BALANCE);

const forms: readonly MoneyForm[] = [
  {
    page: 'plan details',
    path: '/investments/plan-1',
    element: <PlanDetailsScreen planId="plan-1" />,
    ready: '200.00 USDT available',
    submitLabel: 'Submit',
    sent: callsOf('placeInvestment'),
    amountOf: (s) => s.amount,
    steps: [
      { does: 'nothing typed', input: async () => {}, outcome: { field: 'Investment amount is required' } },
      {
        does: 'below the minimum',
        // One cent under the starter plan's minimum of 10.
        input: (u) => set(u, 'Investment Amount', '9.99'),
        outcome: { field: 'Minimum is 10.00' },
      },
      {
        does: 'over the wallet',
        input: (u) => set(u, 'Investment Amount', over),
        outcome: { notice: 'Amount exceeds your available balance.' },
      },
      {
        does: 'the whole wallet',
        input: (u) => set(u, 'Investment Amount', equal),
        outcome: { sent: 'Investment placed successfully.' },
      },
    ],
    fillValid: (u) => set(u, 'Investment Amount', '50'),
    hold: holdFunction('placeInvestment'),
  },
  {
    page: 'deposit',
    path: '/deposit',
    element: <DepositScreen />,
    ready: 'No deposits yet.',
    submitLabel: 'Submit',
    sent: writesTo('deposits'),
    amountOf: (s) => s.amount,
    steps: [
      { does: 'nothing typed, no proof', input: async () => {}, outcome: { field: 'Amount is required' } },
      {
        does: 'an amount, no proof',
        // 250 is more than the wallet's 200 on purpose: a deposit is not limited by the balance,
        // so the only refusal left is the missing proof.
        input: (u) => set(u, 'Amount (USD value) *', '250'),
        outcome: { notice: 'Please upload your proof of payment.' },
      },
      {
        does: 'the proof picked',
        input: pickProof,
        outcome: { sent: 'Deposit submitted. Awaiting approval.' },
      },
    ],
    fillValid: async (u) => {
      await set(u, 'Amount (USD value) *', '250');
      await pickProof(u);
    },
    hold: holdWrites,
  },
  {
    page: 'withdrawal',
    path: '/withdrawal',
    element: <WithdrawalScreen />,
    ready: 'Get Withdrawal PIN by Email',
    submitLabel: 'Submit Withdrawal',
    sent: callsOf('submitWithdrawal'),
    amountOf: (s) => s.amount,
    // The PIN field appears only once the PIN request has been answered, hence the wait. The
    // address stays filled in for all the steps, so no refusal can be about it.
    prepare: async (u) => {
      await set(u, 'Amount *', over);
      await set(u, 'Wallet Address *', '0xabc');
      await u.click(screen.getByRole('button', { name: 'Get Withdrawal PIN by Email' }));
      await screen.findByLabelText('Withdrawal PIN *');
      act(() => dismissSnack());
    },
    steps: [
      {
        does: 'amount cleared, no PIN',
        input: (u) => set(u, 'Amount *', ''),
        outcome: { field: 'Amount is required' },
      },
      {
        does: 'over the wallet, no PIN',
        // Two things are wrong here, the missing PIN and 200.01 against 200; the PIN must be the
        // one reported.
        input: (u) => set(u, 'Amount *', over),
        outcome: { notice: 'Enter the PIN sent to your e-mail.' },
      },
      {
        does: 'over the wallet with a PIN',
        // Only the PIN is new, so the balance check, hidden behind the PIN check until now, is
        // reached.
        input: (u) => set(u, 'Withdrawal PIN *', '123456'),
        outcome: { notice: 'Amount exceeds available balance.' },
      },
      {
        does: 'the whole wallet',
        input: (u) => set(u, 'Amount *', equal),
        outcome: { sent: 'Withdrawal request submitted.' },
      },
    ],
    // The PIN field is looked up without waiting, so it must be on the page by the time the click
    // on the request button resolves.
    fillValid: async (u) => {
      await set(u, 'Amount *', '50');
      await set(u, 'Wallet Address *', '0xabc');
      await u.click(screen.getByRole('button', { name: 'Get Withdrawal PIN by Email' }));
      await set(u, 'Withdrawal PIN *', '123456');
    },
    hold: holdFunction('submitWithdrawal'),
  },
  {
    page: 'transfer',
    path: '/transfer',
    element: <TransferScreen />,
    ready: '$200.00',
    submitLabel: 'Send Transfer',
    sent: callsOf('transferFunds'),
    amountOf: (s) => s.amount,
    // The amount is too high from the start, so the first step has two faults and shows that the
    // recipient is checked before the balance.
    prepare: (u) => set(u, 'Amount *', over),
    steps: [
      { does: 'no recipient', input: async () => {}, outcome: { field: 'Recipient is required' } },
      {
        does: 'a recipient, over the wallet',
        input: (u) => set(u, 'Recipient username or e-mail *', 'bo'),
        outcome: { notice: 'Amount exceeds your wallet balance.' },
      },
      {
        does: 'the whole wallet',
        // The name in the message comes from the backend's answer; the member typed only "bo".
        input: (u) => set(u, 'Amount *', equal),
        outcome: { sent: 'Transfer sent to Bo Diddley.' },
      },
    ],
    fillValid: async (u) => {
      await set(u, 'Recipient username or e-mail *', 'bo');
      await set(u, 'Amount *', '50');
    },
    hold: holdFunction('transferFunds', { recipientName: 'Bo Diddley' }),
  },
  {
    page: 'loan',
    path: '/loan',
    element: <LoanScreen />,
    ready: '200.00 Tokens available as collateral',
    submitLabel: 'Apply for Loan',
    sent: writesTo('loans'),
    // The balance limits the collateral, not the loan, so the collateral is what gets compared.
    amountOf: (s) => s.tokenCollateral,
    prepare: (u) => set(u, 'Token Amount for Collateral *', over),
    steps: [
      { does: 'no loan amount', input: async () => {}, outcome: { field: 'Loan amount is required' } },
      {
        does: 'a loan amount, collateral over the tokens',
        // A loan of 1,000,000 against 200 tokens is not refused for its size, and it stays in the
        // field for the last step, which succeeds.
        input: (u) => set(u, 'Loan Amount *', '1000000'),
        outcome: { notice: 'You do not have enough tokens for collateral.' },
      },
      {
        does: 'all the tokens',
        input: (u) => set(u, 'Token Amount for Collateral *', equal),
        outcome: { sent: 'Loan application submitted.' },
      },
    ],
    fillValid: async (u) => {
      await set(u, 'Loan Amount *', '100');
      await set(u, 'Token Amount for Collateral *', '5');
    },
    hold: holdWrites,
  },
];

/**
 * Wallet and tokens get the same balance, so one pair of amounts suits all the forms. Deposits and
 * loans need no handler because they are document writes. A test that wants other answers
 * registers its own handler afterwards.
 */
function open(form: MoneyForm) {
  const backend = memberBackend({ wallet: BALANCE, tokens: BALANCE });
  backend.seed('plans/plan-1', STARTER_PLAN);
  backend.handle('placeInvestment', () => null);
  backend.handle('requestWithdrawalPin', () => null);
  backend.handle('submitWithdrawal', () => null);
  backend.handle('transferFunds', () => ({ recipientName: 'Bo Diddley' }));
  return renderScreen(form.path, form.element, backend);
}

describe.each(forms)('the $page form', (form) => {
  it('runs its checks in order, one refusal at a time, and lets an amount equal to the balance through', async () => {
    const user = userEvent.setup();
    const { backend } = open(form);
    await screen.findByText(form.ready);
    await form.prepare?.(user);
    for (const step of form.steps) {
      // A snack left from the previous step would break the check for no notice, or pass for this
      // step's own.
      act(() => dismissSnack());
      await step.input(user);
      await user.click(screen.getByRole('button', { name: form.submitLabel }));
      const { outcome } = step;
      // A field message must come alone: a snack beside it would mean that a second check had run
      // and reported too.
      if ('field' in outcome) {
        expect(await screen.findByText(outcome.field), step.does).toBeInTheDocument();
        expect(notice(), step.does).toBeNull();
        expect(form.sent(backend), step.does).toHaveLength(0);
      } else if ('notice' in outcome) {
        await waitFor(() => expect(notice(), step.does).toEqual({ message: outcome.notice, error: true }));
        expect(form.sent(backend), step.does).toHaveLength(0);
      } else {
        await waitFor(() => expect(notice(), step.does).toEqual({ message: outcome.sent, error: false }));
        const sent = form.sent(backend);
        expect(sent, step.does).toHaveLength(1);
        // toBe is strict, so the typed "200" must have reached the backend as the number 200. The
        // deposit is left out because its amount is 250.
        if (form.page !== 'deposit') expect(form.amountOf(sent[0] ?? {})).toBe(BALANCE);
      }
    }
  });

  it.each(['succeeds', 'fails'] as const)(
    'shows nothing and goes nowhere when the answer arrives after the member left (the call %s)',
    async (ending) => {
      const user = userEvent.setup();
      const { backend, router, path } = open(form);
      await screen.findByText(form.ready);
      await form.fillValid(user);
      act(() => dismissSnack());
      const answer = deferred<void>();
      // Held only once the form is filled, so that the submission is what waits.
      form.hold(backend, answer);
      await user.click(screen.getByRole('button', { name: form.submitLabel }));
      // The disabled button shows that the call is under way; leaving earlier could test a
      // submission that never started.
      await waitFor(() => expect(screen.getByRole('button', { name: form.submitLabel })).toBeDisabled());
      await act(() => router.navigate('/elsewhere'));
      // Watching starts after the navigation, so only errors caused by the late answer count.
      const errors = vi.spyOn(console, 'error');
      await act(async () => {
        if (ending === 'succeeds') answer.resolve();
        else answer.reject(new FunctionError('unavailable'));
        // Keeps act open until the answer has settled, and swallows the rejection in the failing
        // case so that it does not end the test.
        await answer.promise.catch(() => undefined);
      });
      // Gives the screen's remaining continuations 20 ms to run; without it, a late snack or
      // navigation could come after the checks.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(notice()).toBeNull();
      expect(path()).toBe('/elsewhere');
      // No state update on the page that has gone (React would complain).
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );
});

describe('the withdrawal PIN request', () => {
  it('shows nothing when it is answered after the member left', async () => {
    const user = userEvent.setup();
    const form = forms.find((f) => f.page === 'withdrawal');
    if (form === undefined) throw new Error('no withdrawal form');
    const { backend, router, path } = open(form);
    await screen.findByText(form.ready);
    await set(user, 'Amount *', '50');
    await set(user, 'Wallet Address *', '0xabc');
    const answer = deferred<void>();
    // Takes the place of the immediate answer from open, so the PIN request is still pending when
    // the member leaves.
    holdFunction('requestWithdrawalPin')(backend, answer);
    await user.click(screen.getByRole('button', { name: 'Get Withdrawal PIN by Email' }));
    await act(() => router.navigate('/elsewhere'));
    await act(async () => answer.resolve());
    expect(notice()).toBeNull();
    expect(path()).toBe('/elsewhere');
  });
});

// The money calls' idempotency key: one per submission, the same for each retry of the
// same form after a failure, a new one once the form changed or the call succeeded.
const keyedForms = [
  { page: 'plan details', fn: 'placeInvestment', amountLabel: 'Investment Amount', answer: null },
  { page: 'withdrawal', fn: 'submitWithdrawal', amountLabel: 'Amount *', answer: null },
  { page: 'transfer', fn: 'transferFunds', amountLabel: 'Amount *', answer: { recipientName: 'Bo' } },
].map((k) => ({ ...k, form: forms.find((f) => f.page === k.page)! }));

describe.each(keyedForms)('the request key of the $page form', ({ form, fn, amountLabel, answer }) => {
  it('is kept for a retry of the same form and renewed after a change or a success', async () => {
    const user = userEvent.setup();
    const { backend } = open(form);
    await screen.findByText(form.ready);
    // The handler reads this flag at each call, so the backend can recover midway without being
    // registered again.
    let failing = true;
    backend.handle(fn, () => {
      if (failing) throw new FunctionError('unavailable');
      return answer;
    });
    // The old snack has to go first: after one failure, its error flag would satisfy the wait for
    // the next before that call had finished.
    const submit = async (expectError: boolean) => {
      act(() => dismissSnack());
      await user.click(screen.getByRole('button', { name: form.submitLabel }));
      await waitFor(() => expect(notice()?.error).toBe(expectError));
    };
    await form.fillValid(user);
    await submit(true);
    await submit(true);
    await set(user, amountLabel, '51');
    await submit(true);
    failing = false;
    await submit(false);
    // The form is filled with 50 again, the same content as the first submission, so a key derived
    // from the content alone would repeat and fail the last check.
    await form.fillValid(user);
    await submit(false);

    // The five calls are 50 failing twice, 51 failing, 51 succeeding and 50 succeeding, so the
    // keys must follow the pattern A, A, B, B, C.
    const keys = backend.calls.filter((c) => c.name === fn).map((c) => c.idempotencyKey);
    expect(keys).toHaveLength(5);
    const [first, retry, changed, changedRetry, next] = keys;
    expect(first).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(retry).toBe(first);
    expect(changed).not.toBe(first);
    expect(changedRetry).toBe(changed);
    expect(next).not.toBe(changed);
    expect(next).not.toBe(first);
  });
});
