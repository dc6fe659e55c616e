export { Timestamp } from './timestamp';
export { TIMESTAMP_TAG, tagTimestamp, untagTimestamp, type TaggedTimestamp } from './tagged_timestamp';
export type { FieldValue, FieldMap } from './field_value';
export { Parse } from './parsing';
export {
  WireEnum,
  UserRole,
  Gender,
  VerificationStatus,
  Currency,
  DepositStatus,
  WithdrawalStatus,
  InvestmentStatus,
  LoanStatus,
  ReviewStatus,
  TransactionType,
  TokenType,
} from './enums';
export { USERNAME_MAX, Validators } from './validators';
export {
  hasHiddenControls,
  isUsername,
  MAILED_NAME_MAX,
  mailedName,
  revealHiddenControls,
} from './text_safety';
export { InvestmentCalc } from './calc';
export { BALANCE_BUCKETS, Balances, type BalanceBucket, type BalancesInit } from './models/balances';
export { AppUser, USER_FIELDS, type AppUserInit, type NewMemberInit } from './models/app_user';
export { AppSettings, DEFAULT_SUPPORT_EMAIL, type AppSettingsInit } from './models/app_settings';
export { Deposit, type DepositInit } from './models/deposit';
export { Withdrawal, type WithdrawalInit } from './models/withdrawal';
export { Loan, type LoanInit } from './models/loan';
export { BrandPromotion, type BrandPromotionInit } from './models/brand_promotion';
export { TransactionEntry, type TransactionEntryInit } from './models/transaction_entry';
export { TokenEntry, type TokenEntryInit } from './models/token_entry';
export { InvestmentPlan, type InvestmentPlanInit } from './models/investment_plan';
export { Investment, type InvestmentInit } from './models/investment';
export { MiningSession, type MiningSessionInit } from './models/mining_session';
export type {
  AnswerOf,
  CoreFunctionName,
  CoreFunctions,
  FirebaseHostFunctions,
  MemberDeviceRow,
  PayloadArgs,
  PayloadOf,
  ReferralRow,
  ServerHostFunctions,
  RemoteFunctionName,
  RemoteFunctions,
  StaffFunctionName,
  StaffFunctions,
} from './remote_functions';
export { STAFF_FUNCTION_NAMES } from './remote_functions';
export type { DocQuery } from './doc_query';
export type { SignedInDevice } from './signed_in_device';
export { compareTexts, compareValues, valuesEqual } from './value_order';
export { csvAmount, csvText, toCsv } from './csv';
export { tokenLabel, transactionLabel } from './ledger_labels';
export {
  csvDate,
  localTimeZone,
  tokenCsvHeader,
  tokensCsv,
  transactionCsvHeader,
  transactionsCsv,
} from './statement_csv';
