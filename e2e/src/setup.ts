// Shortcuts that put a member into the state a journey starts from, through the same
// server calls the app makes (documents, files, functions) and the staff console.
import { BrandPromotion, Currency, Deposit, DepositStatus, ReviewStatus } from 'kelvaro_shared';
import { newId, serverTimestamp } from './api';
import { proofImage } from './images';
import type { Member } from './members';
import type { StaffConsole } from './staff';

/** Writes a pending deposit with its proof, as the deposit page does. Returns its id. */
export async function declareDeposit(
  member: Member,
  amount: number,
  currency = Currency.usdt,
): Promise<string> {
  const id = newId();
  const proofUrl = await member.api.upload(
    `deposit_proofs/${member.uid}/${id}.jpg`,
    proofImage().buffer,
    'image/jpeg',
  );
  const deposit = new Deposit({ uid: member.uid, amount, currency, proofUrl, status: DepositStatus.pending });
  await member.api.setDoc(`deposits/${id}`, { ...deposit.toMap(), createdAt: serverTimestamp });
  return id;
}

/** A wallet funded the way every wallet is: a deposit that staff approve. */
export async function fundWallet(member: Member, staff: StaffConsole, amount: number): Promise<void> {
  const id = await declareDeposit(member, amount);
  await staff.approveDeposit(id);
}

/** Stores a promotion's media and writes its pending submission, as the promotion page does. */
export async function submitPromotion(
  member: Member,
  media: { readonly bytes: Buffer; readonly contentType: string; readonly extension: string },
): Promise<string> {
  const id = newId();
  const fileUrl = await member.api.upload(
    `brand_promotions/${member.uid}/${id}.${media.extension}`,
    media.bytes,
    media.contentType,
  );
  const promotion = new BrandPromotion({ uid: member.uid, fileUrl, status: ReviewStatus.pending, reward: 0 });
  await member.api.setDoc(`brand_promotions/${id}`, { ...promotion.toMap(), createdAt: serverTimestamp });
  return id;
}
