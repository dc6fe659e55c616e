// Test kit for the money core: an in-memory store and members made the way the hosts make them.

export { createMemoryStore, type MemoryStore } from './memory_store';
export {
  fileDeposit,
  fundWallet,
  pendingWithdrawal,
  registerMember,
  registerStaff,
  setMoneyCallLimits,
  type MemberInit,
} from './fixtures';
export { clientWriteUser } from './host';
export { call, docsIn, lastCode, mailCount, refusal, wallet } from './calls';
export { rewardRuleSuite, type RewardHost } from './reward_suite';
export { staffRoleSuite } from './staff_role_suite';
export { STAFF_BOOKING_BALANCES, staffBookingCases, type StaffBookingCase } from './staff_bookings';
export { PAGE_CASES, PAGE_FIXTURE, pageQueryOf, type PageCase } from './page_queries';
