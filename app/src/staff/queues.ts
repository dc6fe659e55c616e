// The review queues: what each kind of request shows and which decisions it offers.

import { AppUser, BrandPromotion, Deposit, Loan, Withdrawal } from 'kelvaro_shared';
import type { QuerySpec } from '../data/backend/port';
import type { LiveDoc, StaffOperation } from '../data/staff/staff_repository';

export type QueueKey = 'deposits' | 'withdrawals' | 'loans' | 'promotions' | 'verifications';

export interface QueueItem {
  readonly id: string;
  readonly uid: string;
  readonly createdAt: Date | null;
  /** What the confirmation repeats, e.g. "250.00 USDT". */
  readonly amount: string;
  readonly status: string;
  readonly fields: readonly (readonly [label: string, value: string])[];
  readonly media: readonly (readonly [label: string, url: string | null])[];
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
}

const money = (n: number, currency = 'USD') =>
  `${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ${currency}`;

const pending = (collection: string): QuerySpec => ({ collection, where: [['status', 'pending']] });

export const QUEUES: readonly Queue[] = [
  {
    key: 'deposits',
    title: 'Deposits',
    noun: 'deposit',
    queries: [pending('deposits')],
    note: true,
    read: ({ id, data }) => {
      const d = Deposit.fromMap(data);
      return {
        id,
        uid: d.uid,
        createdAt: d.createdAt,
        amount: money(d.amount),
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
    read: ({ id, data }) => {
      const w = Withdrawal.fromMap(data);
      return {
        id,
        uid: w.uid,
        createdAt: w.createdAt,
        amount: money(w.amount, w.currency.wire),
        status: w.status.wire,
        fields: [
          ['Amount', money(w.amount, w.currency.wire)],
          ['To wallet', w.walletAddress],
          ['State', w.status.wire],
        ],
        media: [],
      };
    },
    decisions: [
      { label: 'Approve', key: 'a', operation: 'staffApproveWithdrawal', tone: 'approve', when: 'pending' },
      {
        label: 'Mark paid',
        key: 'p',
        operation: 'staffMarkWithdrawalPaid',
        tone: 'approve',
        ask: { field: 'txHash', label: 'Payout transaction hash', required: true },
      },
      { label: 'Reject and refund', key: 'r', operation: 'staffRejectWithdrawal', tone: 'reject' },
    ],
  },
  {
    key: 'loans',
    title: 'Loans',
    noun: 'loan',
    queries: [pending('loans')],
    note: false,
    read: ({ id, data }) => {
      const l = Loan.fromMap(data);
      return {
        id,
        uid: l.uid,
        createdAt: l.createdAt,
        amount: money(l.amount),
        status: l.status.wire,
        fields: [
          ['Amount', money(l.amount)],
          ['Term', `${l.durationDays} days`],
          ['Tokens pledged', String(l.tokenCollateral)],
        ],
        media: [],
      };
    },
    decisions: [
      { label: 'Approve', key: 'a', operation: 'staffApproveLoan', tone: 'approve' },
      { label: 'Reject', key: 'r', operation: 'staffRejectLoan', tone: 'reject' },
    ],
  },
  {
    key: 'promotions',
    title: 'Promotions',
    noun: 'promotion',
    queries: [pending('brand_promotions')],
    note: true,
    read: ({ id, data }) => {
      const p = BrandPromotion.fromMap(data);
      return {
        id,
        uid: p.uid,
        createdAt: p.createdAt,
        amount: 'a reward',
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
    note: false,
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
): Record<string, unknown> {
  const payload: Record<string, unknown> =
    queue.key === 'verifications' ? { member: item.uid } : { id: item.id };
  Object.assign(payload, decision.fixed);
  if (queue.note && note.trim() !== '') payload.note = note.trim();
  if (decision.ask !== undefined && asked.trim() !== '') {
    payload[decision.ask.field] = decision.ask.number === true ? Number(asked) : asked.trim();
  }
  return payload;
}

/** Oldest first, as staff work them. */
export function oldestFirst(items: QueueItem[]): QueueItem[] {
  return items.sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
}
