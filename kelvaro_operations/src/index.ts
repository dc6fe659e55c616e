// The money core, shared by the embedded server and the Cloud Functions host.

export type { Account } from './account';
export { readAccount } from './account';
export { OpError, type OpErrorCode } from './errors';
export { codeRefusal, hashAgainstStored, judgeCode, prepareCode, writeCode, type CodePurpose } from './codes';
export type { CallContext, FunctionHandler, HostedFunction, UserDocHook } from './handler';
export { BUCKETS, bucketOfMoneyEntry, postMoney, postTokens, type Bucket, type MoneyBucket } from './ledger';
export { formatCents, fromCents, hasAtMostTwoDecimals, MAX_AMOUNT, storedCents, toCents } from './money';
export {
  codePath,
  depositPath,
  digestId,
  investmentPath,
  isDocId,
  loanPath,
  mailPath,
  miningPath,
  payoutPath,
  planPath,
  promotionPath,
  ratePath,
  referralCodePath,
  SETTINGS_PATH,
  tokenEntryPath,
  transactionPath,
  userIndexPath,
  userPath,
  wagePath,
  withdrawalPath,
} from './paths';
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
export {
  DAY_MS,
  DUE_PASSES,
  interestCents,
  interestKey,
  investmentPayouts,
  maturityKey,
  miningKey,
  miningSettlements,
  nextInvestmentPayoutAt,
  runPayouts,
  scheduleOf,
  settleInvestment,
  settleMining,
  type DuePass,
  type PayoutOptions,
  type PayoutRun,
  type PayoutSummary,
} from './scheduler/payouts';
export {
  addPlan,
  changeSettings,
  editPlan,
  listPlans,
  PLAN_FIELDS,
  readSettings,
  setBlocked,
  setVerification,
} from './staff/admin';
export {
  auditBooks,
  BEFORE_STAFF_LOG,
  streamAudit,
  UNLOGGED_SHOWN,
  type AuditLine,
  type AuditOptions,
  type AuditReport,
  type AuditSummary,
  type UnloggedEntry,
} from './staff/audit';
export {
  listMembers,
  MEMBER_COLUMNS,
  memberRow,
  resolveMember,
  streamMembers,
  type MemberRow,
} from './staff/members';
export {
  findMembers,
  matchesMember,
  SCAN_PER_CALL,
  MEMBER_SEARCH_FIELDS,
  type FoundMember,
  type MemberSearch,
  type MemberSearchPage,
} from './staff/member_search';
export {
  approveDeposit,
  approveLoan,
  approvePromotion,
  approveWithdrawal,
  listPending,
  markLoanDefaulted,
  markLoanRepaid,
  markWithdrawalPaid,
  rejectDeposit,
  rejectLoan,
  rejectPromotion,
  rejectWithdrawal,
  type Approval,
  type PendingLists,
  type Reviewer,
} from './staff/reviews';
export { RequestStateError, StaffError } from './staff/staff_error';
export { adjustBalance, type AdjustableBucket, type Booked } from './staff/adjustments';
export {
  performStaffOperation,
  STAFF_OPERATION_NAMES,
  STAFF_OPERATIONS,
  staffFunctions,
  type StaffOperationName,
  type StaffRun,
} from './staff/operations';
export {
  requireStaff,
  requireStaffRole,
  setStaffRole,
  STAFF_ACCOUNTS,
  STAFF_ROLE,
  staffAccountPath,
  type StaffMember,
} from './staff/staff_accounts';
export {
  ADJUSTMENT_REQUESTS,
  adjustmentRequestPath,
  askAdjustment,
  confirmAdjustment,
  type AdjustmentAsk,
} from './staff/adjustment_requests';
export { fourEyes, type FirstApproval } from './staff/second_approval';
export {
  DEFAULT_STAFF_LIMITS,
  isStaffLimitKey,
  readStaffLimits,
  STAFF_LIMIT_KEYS,
  STAFF_LIMITS_PATH,
  staffLimitsOf,
  staffLimitValue,
  type StaffLimits,
} from './staff/staff_limits';
export { isStaffRole, OPERATION_ROLES, roleAllows, STAFF_ROLES, type StaffRole } from './staff/staff_roles';
export {
  listStaffLog,
  LOG_SCAN_PER_CALL,
  logCursorOf,
  logCursorText,
  loggedStore,
  STAFF_LOG,
  staffLogPage,
  staffLogPath,
  type StaffAct,
  type StaffChange,
  type StaffLogEntry,
  type StaffLogFilter,
  type StaffLogPage,
  type StaffLogPageQuery,
} from './staff/staff_log';
export {
  BULK_DECISIONS,
  BULK_MAX,
  decideMany,
  type BulkDecision,
  type BulkOutcome,
  type BulkResult,
  type RunDecision,
} from './staff/bulk_decisions';
export {
  addMemberNote,
  NOTE_MAX_CHARS,
  STAFF_NOTES,
  staffNotePath,
  type StaffNote,
} from './staff/member_notes';
export {
  HELP,
  runStaffCli,
  runStaffCommand,
  staffUsage,
  type Env,
  type StaffAccountAdmin,
  type StaffHost,
  type StaffIo,
  type StaffLocation,
  type StaffStoreHandle,
  type StaffMailAdmin,
  type StuckMail,
} from './staff/console';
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
export { referralTokensKey, welcomeBonusPath } from './rewards/deposit_rewards';
export { releaseDueHolds, REWARD_HOLDS, rewardHoldPath } from './rewards/reward_holds';
export { isStaffMoneyEntry, isStaffTokenEntry, STAFF_CORRECTION_TYPE } from './booking_roles';
export { listWages, payMonthlyWage, payWage, setWage, wageKey, type WageRow } from './rewards/monthly_wages';
export { runRewardPayouts, type RewardSummary } from './rewards/scheduled';
export { MOVABLE_BUCKETS } from './functions/move_to_wallet';
export { OPTIONAL_EMAILS_FIELD, wantsOptionalEmails } from './receipts';
export {
  CLOSED_ACCOUNTS,
  CLOSED_MEMBER_NAME,
  CLOSING_CODE_REQUESTS,
  closeAccountByStaff,
  closedAccountPath,
  closeOwnAccount,
  ClosingRefused,
  closingNeedsCode,
  closingObstacles,
  isClosed,
  readClosingObstacles,
  requestClosingCode,
  runClosedAccountPass,
  type ClosedAccountHost,
  type RetentionOptions,
  type RetentionSummary,
} from './closing/index';
export {
  ARCHIVE_DAY_MS,
  SPENT_ARCHIVE_LINK_PAGE,
  archiveFileName,
  archiveOnceADayMessage,
  archiveReadyMail,
  documentEntries,
  emailsEntry,
  jsonEntry,
  plainJson,
  writableSink,
  writeMemberArchive,
  type ArchiveEntry,
  type ArchiveFile,
  type ArchiveSink,
  type MemberArchiveParts,
  type WritableLike,
} from './archive/index';
export { enqueueMail, urgentMailFields } from './mail';
