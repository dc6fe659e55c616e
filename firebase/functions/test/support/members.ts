// Members as the app registers them: an account on the Authentication emulator, the
// user document written whole and then merged, and the user-document trigger's work
// (which the Functions emulator cannot run without a Firestore emulator of its own).

import { AppUser, Balances, UserRole, VerificationStatus } from 'kelvaro_shared';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { userDocHooks } from 'kelvaro_operations';
import { syncUserDoc } from '../../src/user_doc_sync';
import { createFirestoreStore, toFirestoreValue } from '../../src/firestore_store';
import { adminDb, signUp, uniqueEmail, type EmulatorAccount } from './admin';

export interface MemberOptions {
  readonly username?: string;
  readonly wallet?: number;
  readonly tokens?: number;
  readonly verified?: boolean;
  readonly referredByCode?: string | null;
  /** Another database and Authentication emulator than the suite's shared ones. */
  readonly at?: { readonly db: Firestore; readonly authHost: string };
}

export interface Member extends EmulatorAccount {
  readonly username: string;
}

let phones = Math.floor(Math.random() * 1_000_000);

export async function registerMember(name: string, options: MemberOptions = {}): Promise<Member> {
  const email = uniqueEmail(name);
  const account = await signUp(email, undefined, options.at?.authHost);
  const username = options.username ?? email.split('@')[0]!;
  const user = new AppUser({
    role: UserRole.user,
    email,
    username,
    firstName: name,
    lastName: 'Tester',
    // Each their own number: members sharing one are linked and earn no referral rewards.
    phone: `+1555${String(++phones).padStart(7, '0')}`,
    country: 'Canada',
    referralCode: '',
    verificationStatus: VerificationStatus.unverified,
    balances: Balances.zero,
    blocked: false,
    emailConfirmed: true,
  });
  const db = options.at?.db ?? adminDb();
  const ref = db.doc(`users/${account.uid}`);
  await ref.set(toFirestoreValue(user.toMap()) as Record<string, unknown>);
  await ref.set(
    { referredByCode: options.referredByCode ?? null, createdAt: FieldValue.serverTimestamp() },
    { merge: true },
  );
  await syncUserDoc(createFirestoreStore(db), userDocHooks, account.uid);
  // What staff would do: fund the member, verify them.
  const staff: Record<string, unknown> = {};
  if (options.wallet !== undefined || options.tokens !== undefined) {
    staff.balances = { ...Balances.zero.toMap(), wallet: options.wallet ?? 0, tokens: options.tokens ?? 0 };
  }
  if (options.verified) staff.verificationStatus = VerificationStatus.verified.wire;
  if (Object.keys(staff).length > 0) await ref.set(staff, { merge: true });
  return { ...account, username };
}
