// Staff adjustments and wages for an agent, each with the refusal it must meet (null
// when it books), and the balances they leave: one table for every host's tests.

export type StaffBookingCase = [name: string, data: Record<string, unknown>, refusal: string | null];

export function staffBookingCases(agent: string): StaffBookingCase[] {
  return [
    ['staffAdjustBalance', { member: agent, amount: 12.345, reason: 'goodwill' }, 'at most two decimals'],
    ['staffAdjustBalance', { member: agent, amount: 12.35, reason: 'goodwill' }, null],
    ['staffAdjustBalance', { member: agent, amount: -20, reason: 'too much' }, 'would go below 0'],
    ['staffAdjustBalance', { member: agent, amount: 5 }, 'reason'],
    ['staffAdjustBalance', { member: agent, amount: 0, reason: 'r' }, 'cannot be 0'],
    ['staffAdjustBalance', { member: agent, amount: 3, bucket: 'tokens', reason: 'promo' }, null],
    ['staffAdjustBalance', { member: agent, amount: 4, bucket: 'earnings', reason: 'late interest' }, null],
    ['staffAdjustBalance', { member: agent, amount: 2.5, bucket: 'referralBonus', reason: 'r' }, null],
    ['staffAdjustBalance', { member: agent, amount: -3, bucket: 'referralBonus', reason: 'r' }, 'below 0'],
    ['staffAdjustBalance', { member: agent, amount: 1, bucket: 'toString', reason: 'r' }, 'Adjust one of'],
    ['staffPayWage', { member: agent, amount: 250 }, null],
    ['staffPayWage', { member: agent, amount: -1 }, 'greater than 0'],
    ['staffPayWage', { member: agent, amount: 1.005 }, 'at most two decimals'],
    ['staffPayWage', { member: 'nobody', amount: 1 }, 'No member'],
  ];
}

/** The agent's balances after the cases, from nothing. */
export const STAFF_BOOKING_BALANCES = {
  wallet: 12.35,
  tokens: 3,
  monthlyWages: 250,
  earnings: 4,
  referralBonus: 2.5,
} as const;
