// Every remote function the app may call: its name, what it takes and what it answers.
// The money core's registry is typed by this map and so is the app's functions client,
// so a renamed field or a new answer fails to compile on both sides at once.

/** One of the member's referrals as `listMyReferrals` lists it: never an e-mail or a uid. */
export interface ReferralRow {
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  /** Milliseconds since the epoch, or null when the member's joining date is unknown. */
  readonly createdAt: number | null;
}

/** The members' functions of the money core's registry, served alike by every host. */
export interface CoreFunctions {
  listMyReferrals: { payload: null; answer: { referrals: ReferralRow[] } };
  requestLoginOtp: { payload: null; answer: null };
  verifyLoginOtp: { payload: { otp: string }; answer: null };
  requestRegistrationOtp: { payload: null; answer: null };
  confirmRegistrationOtp: { payload: { otp: string }; answer: null };
  validateReferralCode: { payload: { code: string }; answer: { valid: boolean; name: string | null } };
  startMining: { payload: null; answer: null };
  placeInvestment: { payload: { planId: string; amount: number }; answer: null };
  transferFunds: {
    payload: { recipient: string; amount: number };
    // Null when the recipient has no name; the app then says "member".
    answer: { recipientName: string | null };
  };
  requestWithdrawalPin: { payload: null; answer: null };
  /** Earnings, agent earnings, wages or referral bonus into the wallet; answers both new balances. */
  moveToWallet: {
    payload: { bucket: 'earnings' | 'agentEarnings' | 'monthlyWages' | 'referralBonus'; amount: number };
    answer: { wallet: number } & Partial<
      Record<'earnings' | 'agentEarnings' | 'monthlyWages' | 'referralBonus', number>
    >;
  };
  submitWithdrawal: {
    payload: { amount: number; currency: string; walletAddress: string; pin: string };
    answer: null;
  };
}

/** The staff operations: staff accounts only, refused to every member on every host. */
export const STAFF_FUNCTION_NAMES = [
  'staffApproveDeposit',
  'staffRejectDeposit',
  'staffReverseDeposit',
  'staffApproveWithdrawal',
  'staffRejectWithdrawal',
  'staffMarkWithdrawalPaid',
  'staffApproveLoan',
  'staffRejectLoan',
  'staffMarkLoanRepaid',
  'staffMarkLoanDefaulted',
  'staffApprovePromotion',
  'staffRejectPromotion',
  'staffSetVerification',
  'staffSetBlocked',
  'staffChangeSettings',
  'staffAdjustBalance',
  'staffConfirmAdjustment',
  'staffPayWage',
  'staffAddPlan',
  'staffEditPlan',
  'staffFindMembers',
  'staffListLog',
  'staffCloseAccount',
  'staffDecideMany',
  'staffAddMemberNote',
] as const;
export type StaffFunctionName = (typeof STAFF_FUNCTION_NAMES)[number];
/** A staff call names its request and fields in a map; the answer is a map of what changed. */
export type StaffFunctions = {
  [N in StaffFunctionName]: { payload: Record<string, unknown>; answer: Record<string, unknown> };
};

/**
 * Served by the Firebase host itself, outside the registry: they work on Firebase's own
 * sessions (revoking its tokens, the second factor of a sign-in).
 */
export interface FirebaseHostFunctions {
  revokeMySessions: { payload: null; answer: null };
  /**
   * At each sign-in of the member app: carries over the login code given in this run of
   * the app lately, and tells a staff account apart.
   */
  checkSignIn: {
    /** `previousIdToken`: this device's token of the sign-in this one replaces (a password change). */
    payload: { runId: string | null; previousIdToken?: string };
    answer: { staffAccount: boolean; loginCodeResumed: boolean };
  };
  /** Staff: e-mails the sign-in code of this session (the password was checked by the sign-in). */
  requestStaffCode: { payload: null; answer: null };
  /** Staff: the e-mailed code opens this session to the staff pages and calls, for 12 hours from sign-in. */
  verifyStaffCode: { payload: { code: string }; answer: { expiresAt: number } };
  /** Staff: whether this sign-in gave its code, and when it ends (milliseconds). */
  staffSession: { payload: null; answer: { expiresAt: number } };
  /** What stands in the way of closing the caller's account (one sentence each), and whether a code is due. */
  closingStatus: { payload: null; answer: { obstacles: string[]; needsCode: boolean } };
  /** E-mails the caller the code that confirms closing their account. */
  requestClosingCode: { payload: null; answer: null };
  /** Closes the caller's account; refused unless they signed in again within the last minutes. */
  closeMyAccount: { payload: { code: string | null }; answer: null };
  /** The caller's latest data archive: its state, progress (0–100) and when the next may be asked. */
  dataArchiveStatus: { payload: null; answer: DataArchiveAnswer };
  /** Asks for the caller's data archive (one a day); it is made in the background and mailed. */
  requestDataArchive: { payload: null; answer: DataArchiveAnswer };
}

/** A data archive as the Firebase host reports it. */
export interface DataArchiveAnswer {
  readonly state: 'none' | 'working' | 'mailed' | 'failed';
  readonly progress: number;
  readonly nextAllowedAt: number | null;
}

/** A member's signed-in device, as staff see it: never anything that signs in. */
export interface MemberDeviceRow {
  readonly browser: string;
  readonly system: string;
  readonly place: string | null;
  /** Milliseconds since the epoch. */
  readonly signedInAt: number;
  readonly lastUsedAt: number;
}

/**
 * Served by the embedded server itself, outside the registry: it keeps the sessions.
 * (Firebase keeps them in its Authentication service, which can revoke a member's
 * refresh tokens but lists no devices.)
 */
export interface ServerHostFunctions {
  /** Staff (support and up): the member's signed-in devices, latest used first. */
  staffMemberDevices: { payload: { member: string }; answer: { devices: MemberDeviceRow[] } };
  /** Staff (reviewer and up): ends every session of the member at once; written to the staff log. */
  staffSignOutMember: { payload: { member: string }; answer: { ended: number } };
}

export type RemoteFunctions = CoreFunctions & StaffFunctions & FirebaseHostFunctions & ServerHostFunctions;
/** What the money core's registry serves. */
export type CoreFunctionName = keyof CoreFunctions | StaffFunctionName;
export type RemoteFunctionName = keyof RemoteFunctions;
export type PayloadOf<N extends RemoteFunctionName> = RemoteFunctions[N]['payload'];
export type AnswerOf<N extends RemoteFunctionName> = RemoteFunctions[N]['answer'];
/** The arguments after the name: nothing (or null) for a function that takes nothing. */
export type PayloadArgs<N extends RemoteFunctionName> =
  PayloadOf<N> extends null ? [] | [null] : [PayloadOf<N>];
