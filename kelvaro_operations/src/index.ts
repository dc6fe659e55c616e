// The money core, shared by the embedded server and the Cloud Functions host.

export type { Account } from './account';
export { readAccount } from './account';
export { OpError, type OpErrorCode } from './errors';
export { codeRefusal, hashAgainstStored, judgeCode, prepareCode, writeCode, type CodePurpose } from './codes';
export type { CallContext, FunctionHandler, HostedFunction, UserDocHook } from './handler';
export { BUCKETS, bucketOfMoneyEntry, postMoney, postTokens, type Bucket, type MoneyBucket } from './ledger';
export { formatCents, fromCents, hasAtMostTwoDecimals, MAX_AMOUNT, storedCents, toCents } from './money';
export * from './paths';
export { functionNamed, functions, userDocHooks } from './registry';
export { readRate, reserveRate, type RateCounter, type RateRule } from './rate_limit';
export { PENDING_LIMITS, pendingLimitSentence, turnDownPastLimit } from './pending_requests';
export { admitMoneyCall, moneyCallRules, type MoneyCallBudget } from './money_calls';
export type {
  Fields,
  OpStore,
  PageQuery,
  ReadTx,
  ReadView,
  SnapshotTx,
  StoredDoc,
  StoreQuery,
  Tx,
} from './store';
export { pagesOf, readSnapshot, selectFrom, uidPagesOf, viewOverReads } from './read_view';
export { IDEMPOTENCY_KEY_TTL_MS, idempotencyKeyPath, sweepExpiredKeys } from './idempotency';
export { millisOf } from './time';
export { emailKey, readIndex, usernameKey } from './user_index';
export { writeUserDocument } from './user_write';
export { startScheduler, type SchedulerHandle, type SchedulerOptions } from './scheduler/index';
export * from './scheduler/payouts';
export * from './staff/admin';
export * from './staff/audit';
export * from './staff/members';
export * from './staff/member_search';
export * from './staff/reviews';
export { RequestStateError, StaffError } from './staff/staff_error';
export * from './staff/adjustments';
export * from './staff/operations';
export * from './staff/staff_accounts';
export * from './staff/adjustment_requests';
export * from './staff/second_approval';
export * from './staff/staff_limits';
export * from './staff/staff_roles';
export * from './staff/staff_log';
export * from './staff/console';
export { STAFF_COMMANDS } from './staff/staff_commands';
export {
  commandHelp,
  findCommand,
  STAFF_FLAGS,
  type CommandRun,
  type Flags,
  type StaffCommand,
  type StandaloneRun,
} from './staff/command_table';
export { agentTokensKey, payAgentDailyTokens } from './rewards/agent_daily_tokens';
export { referralTokensKey } from './rewards/deposit_rewards';
export { listWages, payMonthlyWage, payWage, setWage, wageKey, type WageRow } from './rewards/monthly_wages';
export { runRewardPayouts, type RewardSummary } from './rewards/scheduled';
export { MOVABLE_BUCKETS } from './functions/move_to_wallet';
export { OPTIONAL_EMAILS_FIELD, wantsOptionalEmails } from './receipts';
