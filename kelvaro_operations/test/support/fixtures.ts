// Small builders for tests: members registered the way the app registers them,
// and wallets funded the way staff fund them (an approved deposit).

import {
  AppUser,
  Currency,
  Deposit,
  DepositStatus,
  UserRole,
  VerificationStatus,
  Withdrawal,
  WithdrawalStatus,
} from 'kelvaro_shared';
import { performStaffOperation } from '../../src/staff/operations';
import { STAFF_ROLE, staffAccountPath } from '../../src/staff/staff_accounts';
import { depositPath, SETTINGS_PATH, userPath, withdrawalPath } from '../../src/paths';
import type { OpStore } from '../../src/store';
import { clientWriteUser } from './host';

export interface MemberInit {
  readonly username: string;
  readonly email?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly referredByCode?: string | null;
  readonly verified?: boolean;
  readonly uid?: string;
  /** Each member's own number unless given: members sharing one are linked. */
  readonly phone?: string;
}

let phones = 0;

/** Registers a member as the app does: one write with the referral code and creation time. */
export async function registerMember(store: OpStore, init: MemberInit): Promise<string> {
  const uid = init.uid ?? store.newId();
  const user = AppUser.newMember({
    role: UserRole.user,
    email: init.email ?? `${init.username}@example.test`,
    username: init.username,
    firstName: init.firstName ?? '',
    lastName: init.lastName ?? '',
    gender: null,
    phone:
      init.phone ?? `+1555${String(process.pid % 1000).padStart(3, '0')}${String(phones++).padStart(6, '0')}`,
    country: 'Portugal',
  });
  await clientWriteUser(
    store,
    uid,
    { ...user.toMap(), referredByCode: init.referredByCode ?? null, createdAt: store.now() },
    false,
  );
  if (init.verified === true) {
    await store.runTransaction(async (tx) =>
      tx.merge(userPath(uid), { verificationStatus: VerificationStatus.verified.wire }),
    );
  }
  return uid;
}

/** A member's pending deposit, as the app files it; returns its id. */
export async function fileDeposit(store: OpStore, uid: string, amount: number): Promise<string> {
  const id = store.newId();
  const deposit = new Deposit({
    uid,
    amount,
    currency: Currency.usdt,
    proofUrl: 'https://files.example.test/proof.jpg',
    status: DepositStatus.pending,
    reviewedBy: null,
    note: null,
  });
  await store.runTransaction(async (tx) =>
    tx.set(depositPath(id), { ...deposit.toMap(), createdAt: store.now() }),
  );
  return id;
}

/** A pending withdrawal written straight to the store (the wallet is not debited); returns its id. */
export async function pendingWithdrawal(store: OpStore, uid: string, amount: number): Promise<string> {
  const id = store.newId();
  const withdrawal = new Withdrawal({
    uid,
    amount,
    currency: Currency.usdt,
    walletAddress: 'T123',
    status: WithdrawalStatus.pending,
  });
  await store.runTransaction(async (tx) =>
    tx.set(withdrawalPath(id), { ...withdrawal.toMap(), createdAt: store.now() }),
  );
  return id;
}

/** Credits a wallet through a deposit that staff approve, so the books stay balanced. */
export async function fundWallet(store: OpStore, uid: string, amount: number): Promise<string> {
  const id = await fileDeposit(store, uid, amount);
  await performStaffOperation({ store, who: 'test' }, 'staffApproveDeposit', { id });
  return id;
}

/** Makes a staff account the way `admin add` does; returns its uid. */
export async function registerStaff(store: OpStore, email: string, uid = store.newId()): Promise<string> {
  await store.runTransaction(async (tx) =>
    tx.set(staffAccountPath(uid), { email, role: STAFF_ROLE, createdAt: store.now() }),
  );
  return uid;
}

/** Sets the money-call limits in the settings, for a test that books more than a person would. */
export async function setMoneyCallLimits(
  store: OpStore,
  perMinute: number,
  perDay = perMinute * 10,
): Promise<void> {
  await store.runTransaction(async (tx) =>
    tx.merge(SETTINGS_PATH, { moneyCallsPerMinute: perMinute, moneyCallsPerDay: perDay }),
  );
}
