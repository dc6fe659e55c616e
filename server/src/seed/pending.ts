// One request of each kind waiting for staff, so the demo's staff console has work:
// a deposit, a withdrawal, a loan, a promotion and a verification, from members other
// than the demo member, whose own screens stay as they were. The withdrawal goes through
// the members' own functions (PIN by e-mail, then the request), so the wallet is debited
// with its ledger entry as for any member, and the loan's collateral is mined first; the
// rest are the documents a member writes.

import {
  BrandPromotion,
  Currency,
  Deposit,
  DepositStatus,
  Loan,
  LoanStatus,
  ReviewStatus,
  VerificationStatus,
} from 'kelvaro_shared';
import {
  depositPath,
  functionNamed,
  loanPath,
  type OpStore,
  promotionPath,
  settleMining,
  userPath,
  writeUserDocument,
} from 'kelvaro_operations';

/** Stores an uploaded file of `uid` and returns its download address. */
export type SaveFile = (
  folder: string,
  uid: string,
  name: string,
  contentType: string,
  bytes: Buffer,
) => Promise<string>;

// A 1×1 PNG: enough for the console's previews.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function call(store: OpStore, uid: string, name: string, data: unknown): Promise<void> {
  const handler = functionNamed(name);
  if (handler === undefined) throw new Error(`no function ${name}`);
  await handler(store, { uid, clientKey: 'seed' }, data);
}

/** The newest PIN mailed to the member, read from the outbox as the member would from the inbox. */
async function mailedPin(store: OpStore, uid: string): Promise<string> {
  const email = String((await store.runTransaction((tx) => tx.get(userPath(uid))))?.email ?? '');
  const mail = await store.runTransaction((tx) => tx.query({ collection: 'mail', where: [['to', email]] }));
  for (const { data } of mail.reverse()) {
    const pin = /withdrawal PIN is (\d{6})/.exec(String(data.text))?.[1];
    if (pin !== undefined) return pin;
  }
  throw new Error('The demo withdrawal PIN was not mailed.');
}

export interface PendingSeed {
  readonly store: OpStore;
  /** The store with its clock at `millis`. */
  at(millis: number): OpStore;
  /** The member whose deposit, withdrawal, loan and promotion wait. */
  readonly askingUid: string;
  /** The member whose new identity document waits for review. */
  readonly verifyingUid: string;
  readonly saveFile: SaveFile;
}

const HOUR = 3_600_000;

export async function seedPendingRequests(o: PendingSeed): Promise<void> {
  const { store, askingUid: uid } = o;
  const now = () => store.now();
  const started = now().toMillis() - 2 * 24 * HOUR;
  // Tokens to pledge for the loan, from one mining cycle that ended yesterday.
  await call(o.at(started), uid, 'startMining', null);
  await settleMining(o.at(started + 25 * HOUR), uid);

  const proofUrl = await o.saveFile('deposit_proofs', uid, 'demo-proof.png', 'image/png', PIXEL);
  const deposit = new Deposit({
    uid,
    amount: 250,
    currency: Currency.usdt,
    proofUrl,
    status: DepositStatus.pending,
    reviewedBy: null,
    note: null,
  });
  await store.runTransaction(async (tx) =>
    tx.set(depositPath(store.newId()), { ...deposit.toMap(), createdAt: now() }),
  );

  await call(store, uid, 'requestWithdrawalPin', null);
  await call(store, uid, 'submitWithdrawal', {
    amount: 150,
    currency: Currency.usdt.wire,
    walletAddress: '0xDe4000000000000000000000000000000000Fee1',
    pin: await mailedPin(store, uid),
  });

  const loan = new Loan({
    uid,
    amount: 300,
    durationDays: 30,
    tokenCollateral: 5,
    status: LoanStatus.pending,
  });
  await store.runTransaction(async (tx) =>
    tx.set(loanPath(store.newId()), { ...loan.toMap(), createdAt: now() }),
  );

  const fileUrl = await o.saveFile('brand_promotions', uid, 'demo-promotion.png', 'image/png', PIXEL);
  const promotion = new BrandPromotion({ uid, fileUrl, status: ReviewStatus.pending, reward: 0 });
  await store.runTransaction(async (tx) =>
    tx.set(promotionPath(store.newId()), { ...promotion.toMap(), createdAt: now() }),
  );

  const selfieUrl = await o.saveFile('selfies', o.verifyingUid, 'demo-id.png', 'image/png', PIXEL);
  await writeUserDocument(
    store,
    o.verifyingUid,
    { selfieUrl, verificationStatus: VerificationStatus.pending.wire },
    true,
  );
}
