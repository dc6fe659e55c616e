// The money core, shared by the embedded server and the Cloud Functions host.

export type { Account } from './account';
export { readAccount } from './account';
export { OpError, type OpErrorCode } from './errors';
export type { CallContext, FunctionHandler, UserDocHook } from './handler';
export { BUCKETS, bucketOfMoneyEntry, postMoney, postTokens, type Bucket, type MoneyBucket } from './ledger';
export { formatCents, fromCents, MAX_AMOUNT, storedCents, toCents } from './money';
export * from './paths';
export { functions, userDocHooks } from './registry';
export { IDEMPOTENCY_KEY_TTL_MS, idempotencyKeyPath, sweepExpiredKeys } from './idempotency';
export type { Fields, OpStore, StoredDoc, StoreQuery, Tx } from './store';
export { millisOf } from './time';
export { emailKey, readIndex, usernameKey } from './user_index';
export { writeUserDocument } from './user_write';
export { startScheduler, type SchedulerHandle, type SchedulerOptions } from './scheduler/index';
export * from './scheduler/payouts';
export * from './staff/admin';
export * from './staff/audit';
export * from './staff/members';
export * from './staff/reviews';
export { StaffError } from './staff/staff_error';
export * from './staff/console';
