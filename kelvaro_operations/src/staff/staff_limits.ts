// The limits staff work within, kept out of the public settings (members read those, and a
// threshold a member can see is one a fraudster stays under).

import { Parse } from 'kelvaro_shared';
import type { Fields, Tx } from '../store';
import { StaffError } from './staff_error';

export const STAFF_LIMITS_PATH = 'staff_settings/limits';

export interface StaffLimits {
  /** A reviewer's largest adjustment (dollars or tokens); larger ones need an admin. */
  readonly reviewerAdjustLimit: number;
  /** Withdrawals, loans and adjustments above this need a second staff member to confirm. */
  readonly secondApprovalAbove: number;
}

export const DEFAULT_STAFF_LIMITS: StaffLimits = { reviewerAdjustLimit: 100, secondApprovalAbove: 1000 };

export const STAFF_LIMIT_KEYS = ['reviewerAdjustLimit', 'secondApprovalAbove'] as const;

export function isStaffLimitKey(key: string): key is (typeof STAFF_LIMIT_KEYS)[number] {
  return (STAFF_LIMIT_KEYS as readonly string[]).includes(key);
}

export function staffLimitsOf(doc: Fields | undefined): StaffLimits {
  const read = (key: keyof StaffLimits) => {
    const n = Parse.toDouble(doc?.[key], NaN);
    return Number.isFinite(n) && n >= 0 ? n : DEFAULT_STAFF_LIMITS[key];
  };
  return {
    reviewerAdjustLimit: read('reviewerAdjustLimit'),
    secondApprovalAbove: read('secondApprovalAbove'),
  };
}

export async function readStaffLimits(tx: Pick<Tx, 'get'>): Promise<StaffLimits> {
  return staffLimitsOf(await tx.get(STAFF_LIMITS_PATH));
}

export function staffLimitValue(key: string, text: string): number {
  const n = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(n) || n < 0 || n > 1e9)
    throw new StaffError(`${key} must be a number of at least 0.`);
  if (Math.round(n * 100) !== n * 100) throw new StaffError(`${key} has at most two decimals.`);
  return n;
}
