// Registry of the remote functions and the document hooks that the hosts mount.

import type { FunctionHandler, UserDocHook } from './handler';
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
import { staffFunctions } from './staff/operations';
import { assignMemberFields } from './user_doc_hook';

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
  ...staffFunctions,
};

export const userDocHooks: readonly UserDocHook[] = [assignMemberFields];
