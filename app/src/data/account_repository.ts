// Every money and token operation a signed-in member starts. Bookings are remote
// functions the backend checks; requests for staff review are new documents written
// after their file is stored. Nothing here catches.

import { atom } from 'jotai';
import {
  BrandPromotion,
  Deposit,
  DepositStatus,
  Loan,
  LoanStatus,
  ReviewStatus,
  type Currency,
  type FieldMap,
} from 'kelvaro_shared';
import type { AuthClient, CallOptions, FileStorage, FunctionsClient } from 'kelvaro-client/backend/port';
import type { Bytes, ProgressListener } from './auth_repository';
import { imageExtension, mediaExtension } from './file_names';
import { refsProvider, type FirebaseRefs } from './firebase_refs';
import { NotSignedInError } from './not_signed_in';
import { firebaseAuthProvider, functionsProvider, storageProvider } from './providers';

const PROOF_TYPE = 'image/jpeg';

/** The balances a member may move into the wallet. */
export type MovableBucket = 'earnings' | 'agentEarnings' | 'monthlyWages' | 'referralBonus';
const keyed = (requestKey: string | undefined): CallOptions | undefined =>
  requestKey === undefined ? undefined : { idempotencyKey: requestKey };

export class AccountRepository {
  constructor(
    private readonly auth: AuthClient,
    private readonly refs: FirebaseRefs,
    private readonly storage: FileStorage,
    private readonly functions: FunctionsClient,
  ) {}

  // `requestKey`: the submission's idempotency key (see useSubmission); a retry sends the same one.

  async startMining(requestKey?: string): Promise<void> {
    await this.functions.call('startMining', null, keyed(requestKey));
  }

  async invest(planId: string, amount: number, requestKey?: string): Promise<void> {
    await this.functions.call('placeInvestment', { planId, amount }, keyed(requestKey));
  }

  /** Gives the name to show in the confirmation: the backend's "recipientName", or "member". */
  async transfer(recipient: string, amount: number, requestKey?: string): Promise<string> {
    const result = await this.functions.call('transferFunds', { recipient, amount }, keyed(requestKey));
    const name =
      typeof result === 'object' && result !== null
        ? (result as Record<string, unknown>).recipientName
        : null;
    if (name === null || name === undefined) return 'member';
    return typeof name === 'string' ? name : String(name);
  }

  /** Moves part of an earnings balance into the wallet, the balance withdrawals are paid from. */
  async moveToWallet(bucket: MovableBucket, amount: number, requestKey?: string): Promise<void> {
    await this.functions.call('moveToWallet', { bucket, amount }, keyed(requestKey));
  }

  async requestWithdrawalPin(): Promise<void> {
    await this.functions.call('requestWithdrawalPin');
  }

  async submitWithdrawal(
    amount: number,
    currency: Currency,
    walletAddress: string,
    pin: string,
    requestKey?: string,
  ): Promise<void> {
    await this.functions.call(
      'submitWithdrawal',
      { amount, currency: currency.wire, walletAddress, pin },
      keyed(requestKey),
    );
  }

  /** Stores the payment proof as "deposit_proofs/{uid}/{deposit id}.jpg", then writes the pending deposit. */
  async createDeposit(
    currency: Currency,
    proof: Bytes,
    amount: number,
    onProgress?: ProgressListener,
  ): Promise<void> {
    const uid = this.uid();
    const id = this.refs.deposits.newId();
    const path = `deposit_proofs/${uid}/${id}.${imageExtension(PROOF_TYPE)}`;
    await this.storage.upload(path, proof, { contentType: PROOF_TYPE, onProgress });
    const proofUrl = await this.storage.getDownloadURL(path);
    const deposit = new Deposit({ uid, amount, currency, proofUrl, status: DepositStatus.pending });
    await this.writeNew(`deposits/${id}`, deposit.toMap());
  }

  async applyForLoan(amount: number, durationDays: number, tokenCollateral: number): Promise<void> {
    const uid = this.uid();
    const id = this.refs.loans.newId();
    const loan = new Loan({ uid, amount, durationDays, tokenCollateral, status: LoanStatus.pending });
    await this.writeNew(`loans/${id}`, loan.toMap());
  }

  /** Stores the photo or video under the submission's id, then writes the pending submission. */
  async submitBrandPromotion(
    contentType: string,
    bytes: Bytes,
    onProgress?: ProgressListener,
  ): Promise<void> {
    const uid = this.uid();
    const id = this.refs.brandPromotions.newId();
    const path = `brand_promotions/${uid}/${id}.${mediaExtension(contentType)}`;
    await this.storage.upload(path, bytes, { contentType, onProgress });
    const fileUrl = await this.storage.getDownloadURL(path);
    const promotion = new BrandPromotion({ uid, fileUrl, status: ReviewStatus.pending, reward: 0.0 });
    await this.writeNew(`brand_promotions/${id}`, promotion.toMap());
  }

  private uid(): string {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new NotSignedInError();
    return uid;
  }

  /** The whole document, with the server's time as "createdAt". */
  private writeNew(path: string, fields: FieldMap): Promise<void> {
    return this.refs.db.set(path, { ...fields, createdAt: this.refs.db.serverTimestamp() });
  }
}

export const accountRepositoryProvider = atom(
  (get) =>
    new AccountRepository(
      get(firebaseAuthProvider),
      get(refsProvider),
      get(storageProvider),
      get(functionsProvider),
    ),
);
