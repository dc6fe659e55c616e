// Registry of the remote functions and the document hooks that the hosts mount.

import type { CoreFunctionName } from 'kelvaro_shared';
import type { FunctionHandler, HostedFunction, UserDocHook } from './handler';
import {
  confirmRegistrationOtp,
  requestLoginOtp,
  requestRegistrationOtp,
  verifyLoginOtp,
} from './functions/email_codes';
import { moveToWallet } from './functions/move_to_wallet';
import { placeInvestment } from './functions/place_investment';
import { listMyReferrals, validateReferralCode } from './functions/referrals';
import { startMining } from './functions/start_mining';
import { transferFunds } from './functions/transfer_funds';
import { requestWithdrawalPin, submitWithdrawal } from './functions/withdrawals';
import { staffFunctions } from './staff/operations';
import { assignMemberFields } from './user_doc_hook';

/** Every remote function, by name; the map's type makes a missing or extra one a compile error. */
export const functions: { readonly [N in CoreFunctionName]: FunctionHandler<N> } = {
  listMyReferrals,
  requestLoginOtp,
  verifyLoginOtp,
  requestRegistrationOtp,
  confirmRegistrationOtp,
  validateReferralCode,
  startMining,
  placeInvestment,
  transferFunds,
  moveToWallet,
  requestWithdrawalPin,
  submitWithdrawal,
  ...staffFunctions,
};

export const userDocHooks: readonly UserDocHook[] = [assignMemberFields];

/** The handler of a name that came over the wire, or undefined for anything that is not a function. */
export function functionNamed(name: string): HostedFunction | undefined {
  return Object.hasOwn(functions, name) ? functions[name as CoreFunctionName] : undefined;
}
