// What each staff role may do. An admin does everything (staff accounts, settings, plans,
// wages); a reviewer decides requests and adjusts balances within a limit; support reads
// and finds. Every staff call is checked against this table on the server, inside the
// change's own transaction, so a demoted account stops at its next call.

import type { StaffFunctionName } from 'kelvaro_shared';

export const STAFF_ROLES = ['admin', 'reviewer', 'support'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

const RANK: Readonly<Record<StaffRole, number>> = { support: 0, reviewer: 1, admin: 2 };

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

export function roleAllows(role: StaffRole, needed: StaffRole): boolean {
  return RANK[role] >= RANK[needed];
}

/** The least role each staff call needs; a new staff call does not compile until it is listed. */
export const OPERATION_ROLES = {
  staffFindMembers: 'support',
  staffListLog: 'support',
  // Read and annotate: a note on a member is for staff only and moves nothing.
  staffAddMemberNote: 'support',
  staffApproveDeposit: 'reviewer',
  staffRejectDeposit: 'reviewer',
  staffApproveWithdrawal: 'reviewer',
  staffRejectWithdrawal: 'reviewer',
  staffMarkWithdrawalPaid: 'reviewer',
  staffApproveLoan: 'reviewer',
  staffRejectLoan: 'reviewer',
  staffMarkLoanRepaid: 'reviewer',
  staffMarkLoanDefaulted: 'reviewer',
  staffApprovePromotion: 'reviewer',
  staffRejectPromotion: 'reviewer',
  staffSetVerification: 'reviewer',
  staffSetBlocked: 'reviewer',
  // A reviewer's adjustments are bounded by the settings' reviewerAdjustLimit.
  staffAdjustBalance: 'reviewer',
  staffConfirmAdjustment: 'reviewer',
  // The least of its decisions; each item is checked again against its own decision's role.
  staffDecideMany: 'reviewer',
  staffPayWage: 'admin',
  staffChangeSettings: 'admin',
  staffAddPlan: 'admin',
  staffEditPlan: 'admin',
  // Cannot be undone, and leads to erasing the member's personal data.
  staffCloseAccount: 'admin',
} as const satisfies Record<StaffFunctionName, StaffRole>;
