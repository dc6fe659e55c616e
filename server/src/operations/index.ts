// Registry of the remote functions and the document hooks that the hosts mount.

import type { Fields, OpStore, Tx } from './store';
import {
  confirmRegistrationOtp,
  requestLoginOtp,
  requestRegistrationOtp,
  verifyLoginOtp,
} from './functions/email_codes';
import { placeInvestment } from './functions/place_investment';
import { listMyReferrals, validateReferralCode } from './functions/referrals';
import { startMining } from './functions/start_mining';
import { transferFunds } from './functions/transfer_funds';
import { requestWithdrawalPin, submitWithdrawal } from './functions/withdrawals';
import { assignMemberFields } from './user_doc_hook';

export interface CallContext {
  /** The caller's user id, or null when not signed in. */
  readonly uid: string | null;
  /** A key for the caller's client (its address), for rate limits. */
  readonly clientKey: string;
}

export type FunctionHandler = (store: OpStore, ctx: CallContext, data: unknown) => Promise<unknown>;

export const functions: Readonly<Record<string, FunctionHandler>> = {
  listMyReferrals,
  requestLoginOtp,
  verifyLoginOtp,
  requestRegistrationOtp,
  confirmRegistrationOtp,
  validateReferralCode,
  startMining,
  placeInvestment,
  transferFunds,
  requestWithdrawalPin,
  submitWithdrawal,
};

/** Runs inside the transaction of every client write to "users/{uid}". */
export type UserDocHook = (
  tx: Tx,
  store: OpStore,
  uid: string,
  before: Fields | undefined,
  after: Fields,
) => Promise<void>;

export const userDocHooks: readonly UserDocHook[] = [assignMemberFields];
