// The review queues: what each kind of request shows and which decisions it offers.

import { AppUser, BrandPromotion, Deposit, Loan, Withdrawal } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { isVideoUrl } from './media_view';
import type { QuerySpec } from './data/staff_repository';
import type { LiveDoc, StaffOperation } from './data/staff_repository';

export type QueueKey = 'deposits' | 'withdrawals' | 'loans' | 'promotions' | 'verifications';

export interface QueueItem {
  readonly id: string;
  readonly uid: string;
  readonly createdAt: Date | null;
  /** What the confirmation repeats, e.g. "250.00 USDT". */
  readonly amount: string;
  readonly status: string;
  /** "address": an identifier the member typed, shown as code, its direction isolated. */
  readonly fields: readonly (readonly [label: string, value: string, kind?: 'address'])[];
  readonly media: readonly (readonly [label: string, url: string | null])[];
  /** Who made the first of two approvals this request needs; null until then. */
  readonly firstApprovalBy?: string | null;
  /** The amount as a number and its currency, for exports a spreadsheet can sum. */
  readonly value?: { readonly amount: number; readonly currency: string };
  /** What a payout run needs in the export besides the list's columns, e.g. the wallet address. */
  readonly exported?: Readonly<Record<string, string>>;
  /** A loan's amount and pledged tokens, to weigh one against the other. */
  readonly loan?: { readonly amount: number; readonly tokens: number };
}

export interface Decision {
  readonly label: string;
  /** The keyboard shortcut, a single letter. */
  readonly key: string;
  readonly operation: StaffOperation;
  readonly tone: 'approve' | 'reject';
  /** Extra payload; a text input is shown for each `ask`. */
  readonly fixed?: Readonly<Record<string, unknown>>;
  readonly ask?: {
    readonly field: string;
    readonly label: string;
    readonly required: boolean;
    readonly number?: boolean;
  };
  /** Only for items in this state. */
  readonly when?: string;
  /** The confirmation's question, when "<label> this <noun>?" reads badly. */
  readonly question?: string;
  /** What else the decision does, said in the confirmation. */
  readonly consequence?: string;
  /** The request still waits afterwards (for its payout or repayment): it stays chosen. */
  readonly stays?: boolean;
}

export interface Queue {
  readonly key: QueueKey;
  readonly title: string;
  /** The request's name in a sentence. */
  readonly noun: string;
  readonly queries: readonly QuerySpec[];
  readonly read: (doc: LiveDoc) => QueueItem;
  readonly decisions: readonly Decision[];
  /** Sends the note with decisions that take one. */
  readonly note: boolean;
  /** The heading of the list's last column, what `QueueItem.amount` holds. */
  readonly column: string;
}

/** "1,234.50 USD": the member app's amount text with the currency it is in. */
const money = (n: number, currency = 'USD') => `${Fmt.money(n)} ${currency}`;

const pending = (collection: string): QuerySpec => ({ collection, where: [['status', 'pending']] });

export const QUEUES: readonly Queue[] = [
  {
    key: 'deposits',
    title: 'Deposits',
    noun: 'deposit',
    queries: [pending('deposits')],
    note: true,
    column: 'Amount',
    read: ({ id, data }) => {
      const d = Deposit.fromMap(data);
      return {
        id,
        uid: d.uid,
        createdAt: d.createdAt,
        amount: money(d.amount),
        value: { amount: d.amount, currency: 'USD' },
        exported: { paidIn: d.currency.wire },
        status: d.status.wire,
        fields: [
          ['Amount (US dollar value)', money(d.amount)],
          ['Paid in', d.currency.wire],
        ],
        media: [['Proof of payment', d.proofUrl]],
      };
    },
    decisions: [
      { label: 'Approve', key: 'a', operation: 'staffApproveDeposit', tone: 'approve' },
      { label: 'Reject', key: 'r', operation: 'staffRejectDeposit', tone: 'reject' },
    ],
  },
  {
    key: 'withdrawals',
    title: 'Withdrawals',
    noun: 'withdrawal',
    queries: [pending('withdrawals'), { collection: 'withdrawals', where: [['status', 'approved']] }],
    note: true,
    column: 'Amount',
    read: ({ id, data }) => {
      const w = Withdrawal.fromMap(data);
      return {
        id,
        uid: w.uid,
        createdAt: w.createdAt,
        amount: money(w.amount, w.currency.wire),
        value: { amount: w.amount, currency: w.currency.wire },
        exported: { walletAddress: w.walletAddress },
        status: w.status.wire,
        fields: [
          ['Amount', money(w.amount, w.currency.wire)],
          ['To wallet', w.walletAddress, 'address'],
          ['State', w.status.wire],
        ],
        media: [],
      };
    },
    decisions: [
      {
        label: 'Approve',
        key: 'a',
        operation: 'staffApproveWithdrawal',
        tone: 'approve',
        when: 'pending',
        stays: true,
      },
      {
        label: 'Mark paid',
        key: 'p',
        operation: 'staffMarkWithdrawalPaid',
        tone: 'approve',
        question: 'Mark this withdrawal paid?',
        ask: { field: 'txHash', label: 'Payout transaction hash', required: true },
      },
      { label: 'Reject and refund', key: 'r', operation: 'staffRejectWithdrawal', tone: 'reject' },
    ],
  },
  {
    key: 'loans',
    title: 'Loans',
    noun: 'loan',
    // Approved loans wait too: for their repayment or default.
    queries: [pending('loans'), { collection: 'loans', where: [['status', 'approved']] }],
    note: true,
    column: 'Amount',
    read: ({ id, data }) => {
      const l = Loan.fromMap(data);
      return {
        id,
        uid: l.uid,
        createdAt: l.createdAt,
        amount: money(l.amount),
        value: { amount: l.amount, currency: 'USD' },
        status: l.status.wire,
        fields: [
          ['Amount', money(l.amount)],
          ['Term', `${l.durationDays} days`],
          ['Tokens pledged', String(l.tokenCollateral)],
          ['State', l.status.wire],
          ...(l.dueDate === null ? [] : ([['Due', l.dueDate.toISOString().slice(0, 10)]] as const)),
        ],
        media: [],
        loan: { amount: l.amount, tokens: l.tokenCollateral },
      };
    },
    decisions: [
      {
        label: 'Approve',
        key: 'a',
        operation: 'staffApproveLoan',
        tone: 'approve',
        when: 'pending',
        stays: true,
        consequence: 'The wallet receives the loan and the pledged tokens are held.',
      },
      { label: 'Reject', key: 'r', operation: 'staffRejectLoan', tone: 'reject', when: 'pending' },
      {
        label: 'Repaid from wallet',
        key: 'w',
        operation: 'staffMarkLoanRepaid',
        tone: 'approve',
        when: 'approved',
        fixed: { fromWallet: true },
        question: 'Mark this loan repaid from the wallet?',
        consequence: 'The wallet pays the loan back and the pledged tokens are returned.',
      },
      {
        label: 'Repaid elsewhere',
        key: 'p',
        operation: 'staffMarkLoanRepaid',
        tone: 'approve',
        when: 'approved',
        question: 'Mark this loan repaid elsewhere?',
        consequence: 'Nothing is taken from the wallet; the pledged tokens are returned.',
      },
      {
        label: 'Defaulted',
        key: 'd',
        operation: 'staffMarkLoanDefaulted',
        tone: 'reject',
        when: 'approved',
        question: 'Mark this loan defaulted?',
        consequence: 'The pledged tokens stay with the platform.',
      },
    ],
  },
  {
    key: 'promotions',
    title: 'Promotions',
    noun: 'promotion',
    queries: [pending('brand_promotions')],
    note: true,
    column: 'Media',
    read: ({ id, data }) => {
      const p = BrandPromotion.fromMap(data);
      return {
        id,
        uid: p.uid,
        createdAt: p.createdAt,
        amount: isVideoUrl(p.fileUrl) ? 'promotion video' : 'promotion photo',
        status: p.status.wire,
        fields: [],
        media: [['Promotion media', p.fileUrl]],
      };
    },
    decisions: [
      {
        label: 'Approve',
        key: 'a',
        operation: 'staffApprovePromotion',
        tone: 'approve',
        consequence: 'The reward is paid into the wallet.',
        ask: {
          field: 'reward',
          label: 'Reward in US dollars (empty: the usual reward)',
          required: false,
          number: true,
        },
      },
      { label: 'Reject', key: 'r', operation: 'staffRejectPromotion', tone: 'reject' },
    ],
  },
  {
    key: 'verifications',
    title: 'Verifications',
    noun: 'verification',
    queries: [{ collection: 'users', where: [['verificationStatus', 'pending']] }],
    note: true,
    column: 'Request',
    read: ({ id, data }) => {
      const u = AppUser.fromMap(data);
      return {
        id,
        uid: id,
        createdAt: u.createdAt,
        amount: 'identity',
        status: u.verificationStatus.wire,
        fields: [
          ['Country', u.country],
          ['Phone', u.phone],
        ],
        media: [
          ['Identity document', u.selfieUrl],
          ['Profile photo', u.photoUrl],
        ],
      };
    },
    decisions: [
      {
        label: 'Verify',
        key: 'a',
        operation: 'staffSetVerification',
        tone: 'approve',
        fixed: { status: 'verified' },
      },
      {
        label: 'Reject',
        key: 'r',
        operation: 'staffSetVerification',
        tone: 'reject',
        fixed: { status: 'rejected' },
      },
    ],
  },
];

/** The payload of a decision on an item. */
export function decisionPayload(
  queue: Queue,
  decision: Decision,
  item: QueueItem,
  note: string,
  asked: string,
  internalNote = '',
): Record<string, unknown> {
  const payload: Record<string, unknown> =
    queue.key === 'verifications' ? { member: item.uid } : { id: item.id };
  Object.assign(payload, decision.fixed);
  if (queue.note && note.trim() !== '') payload.note = note.trim();
  if (internalNote.trim() !== '') payload.internalNote = internalNote.trim();
  if (decision.ask !== undefined && asked.trim() !== '') {
    payload[decision.ask.field] = decision.ask.number === true ? Number(asked) : asked.trim();
  }
  return payload;
}

/** What a number asked for is wrong, or null; the server checks it again. */
export function askedProblem(decision: Decision, asked: string): string | null {
  const ask = decision.ask;
  if (ask === undefined) return null;
  const text = asked.trim();
  if (text === '') return ask.required ? `Enter the ${ask.label.toLowerCase()} first.` : null;
  if (ask.number === true) {
    const n = Number(text);
    if (!Number.isFinite(n) || n < 0) return 'The reward must be a number of 0 or more.';
  }
  return null;
}

/**
 * The confirmation of a decision: it repeats what moves and for whom. A reward left
 * empty is the usual one from the settings, named when known.
 */
export function confirmation(
  queue: Queue,
  decision: Decision,
  item: QueueItem,
  member: string,
  asked: string,
  usualReward: number | null,
): { readonly title: string; readonly text: string } {
  let what = item.amount;
  if (decision.ask?.field === 'reward') {
    const typed = asked.trim();
    what =
      typed !== ''
        ? `a reward of ${money(Number(typed))}`
        : usualReward === null
          ? 'the usual reward'
          : `the usual reward of ${money(usualReward)}`;
  }
  const more = decision.consequence === undefined ? '' : ` ${decision.consequence}`;
  return {
    title: decision.question ?? `${decision.label} this ${queue.noun}?`,
    text: `${decision.label}: ${what} for ${member}.${more}`,
  };
}

/** Oldest first, as staff work them. */
export function oldestFirst(items: QueueItem[]): QueueItem[] {
  return items.sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
}
