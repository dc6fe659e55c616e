import { DepositStatus, WithdrawalStatus, type Deposit, type Withdrawal } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';

/** What a notice asks of the member: an action (amber) or patience (blue). */
export type NoticeKind = 'action' | 'progress';

export interface ActivityNotice {
  readonly kind: NoticeKind;
  readonly title: string;
  readonly message: string;
}

const isOpen = (w: Withdrawal) =>
  w.status === WithdrawalStatus.pending || w.status === WithdrawalStatus.approved;

/**
 * The notices about requests still under way, in a fixed order: staff notes on open
 * withdrawals first, then pending deposits, then open withdrawals, each in list order.
 */
export function activityNotices(
  deposits: readonly Deposit[],
  withdrawals: readonly Withdrawal[],
): ActivityNotice[] {
  const open = withdrawals.filter(isOpen);
  const pending = deposits.filter((d) => d.status === DepositStatus.pending);
  return [
    ...open
      .filter((w) => (w.note ?? '').trim() !== '')
      .map((w): ActivityNotice => ({
        kind: 'action',
        title: 'Action required for your withdrawal',
        // Shown as the staff wrote it.
        message: w.note ?? '',
      })),
    ...pending.map((d): ActivityNotice => ({
      kind: 'progress',
      title: 'Deposit in progress',
      message: `${Fmt.money(d.amount)} ${d.currency.wire} \u2014 awaiting confirmation.`,
    })),
    ...open.map((w): ActivityNotice => ({
      kind: 'progress',
      title: 'Withdrawal in progress',
      message: `${Fmt.money(w.amount)} ${w.currency.wire} \u2014 being processed by our team.`,
    })),
  ];
}
