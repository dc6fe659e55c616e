// Closing an account: refused with every reason when something stands in the way,
// else done at once. The member's ledger entries, requests and the staff log stay
// (a money business must keep them); the member is marked closed and a private
// record remembers when, so the retention pass can free the names and erase the
// personal data later.

import { AppSettings, Parse } from 'kelvaro_shared';
import type { Account } from '../account';
import { readAccount } from '../account';
import { codeRefusal, hashAgainstStored, judgeCode, prepareCode, writeCode } from '../codes';
import { OpError } from '../errors';
import { enqueueMail } from '../mail';
import { SETTINGS_PATH, userPath } from '../paths';
import { reserveRate, type RateRule } from '../rate_limit';
import type { OpStore, Tx } from '../store';
import { closingObstacles } from './obstacles';

export const CLOSED_ACCOUNTS = 'closed_accounts';
export const closedAccountPath = (uid: string) => `${CLOSED_ACCOUNTS}/${uid}`;
/** How a closed member is named wherever a name would be shown. */
export const CLOSED_MEMBER_NAME = 'closed member';

export const CLOSING_CODE_REQUESTS: RateRule = { name: 'closing_code', limit: 5, windowMs: 15 * 60 * 1000 };

/** A refused closing: one sentence per thing that stands in the way. */
export class ClosingRefused extends OpError {
  readonly obstacles: readonly string[];
  constructor(obstacles: readonly string[]) {
    super('failed-precondition', obstacles.join(' '));
    this.name = 'ClosingRefused';
    this.obstacles = obstacles;
  }
}

export const isClosed = (user: Readonly<Record<string, unknown>> | undefined): boolean =>
  Parse.toBool(user?.closed, false);

/** Whether the platform asks for an e-mailed code before an account closes. */
export async function closingNeedsCode(store: OpStore): Promise<boolean> {
  const settings = AppSettings.fromMap((await store.runTransaction((tx) => tx.get(SETTINGS_PATH))) ?? {});
  return settings.loginOtpEnabled;
}

function closeInTx(tx: Tx, store: OpStore, account: Account, closedBy: string): void {
  const now = store.now();
  tx.merge(userPath(account.uid), { closed: true, closedAt: now });
  tx.set(closedAccountPath(account.uid), {
    uid: account.uid,
    closedAt: now,
    closedBy,
    namesHidden: false,
    namesFreed: false,
    dataErased: false,
    done: false,
  });
  if (account.email !== '') {
    enqueueMail(
      tx,
      store,
      account.email,
      'Your Kelvaro Quennet account is closed',
      'Your account was closed and every device signed out of it.\n\n' +
        'Your statements and the records of your payments are kept as the law requires; your name, ' +
        'phone number, photo and identity pictures are erased after the retention period.\n\n' +
        'If you did not ask for this, contact support at once.',
    );
  }
}

async function readOpen(tx: Tx, uid: string): Promise<Account> {
  const account = await readAccount(tx, uid);
  if (account === undefined) throw new OpError('not-found', 'There is no such member.');
  if (isClosed(await tx.get(userPath(uid))))
    throw new OpError('failed-precondition', 'This account is closed already.');
  return account;
}

/** What stands in the way of closing the member's account now; empty when nothing. */
export async function readClosingObstacles(store: OpStore, uid: string): Promise<string[]> {
  return store.runTransaction(async (tx) => closingObstacles(tx, await readOpen(tx, uid)));
}

/** E-mails the member a code that confirms closing their account. */
export async function requestClosingCode(store: OpStore, uid: string): Promise<void> {
  await reserveRate(store, CLOSING_CODE_REQUESTS, uid);
  const prepared = await prepareCode();
  await store.runTransaction(async (tx) => {
    const account = await readOpen(tx, uid);
    if (account.email === '') throw new OpError('failed-precondition', 'Your account has no e-mail address.');
    writeCode(tx, store, uid, 'closing', prepared);
    enqueueMail(
      tx,
      store,
      account.email,
      'Confirm closing your Kelvaro Quennet account',
      `Your code to close your account is ${prepared.code}. It expires in 10 minutes.\n\n` +
        'If you did not ask to close your account, change your password now and do not share the code.',
    );
  });
}

/**
 * The member closes their own account (the host has checked the password). When codes
 * are on, the e-mailed closing code must come with it; a wrong one is counted.
 */
export async function closeOwnAccount(store: OpStore, uid: string, codeInput: unknown): Promise<void> {
  const needsCode = await closingNeedsCode(store);
  const code = typeof codeInput === 'string' ? codeInput.trim() : '';
  if (needsCode && !/^\d{6}$/.test(code))
    throw new OpError('invalid-argument', 'Enter the 6-digit code we e-mailed you.');
  for (;;) {
    const typed = needsCode ? await hashAgainstStored(store, uid, 'closing', code) : null;
    const outcome = await store.runTransaction(async (tx) => {
      const account = await readOpen(tx, uid);
      if (account.blocked) throw new OpError('permission-denied', 'Your account is suspended.');
      const obstacles = await closingObstacles(tx, account);
      if (needsCode) {
        const verdict = await judgeCode(tx, store, uid, 'closing', typed);
        if (verdict.check === 'stale' && typed !== null) return 'again' as const;
        // A wrong code is counted even when something else stands in the way; a right one
        // is used up only by the closing itself.
        if (verdict.check !== 'ok' || obstacles.length === 0) verdict.apply();
        if (verdict.check !== 'ok') {
          const refusal = codeRefusal(verdict, 'code');
          return new OpError(refusal.code, refusal.message);
        }
      }
      if (obstacles.length > 0) return new ClosingRefused(obstacles);
      closeInTx(tx, store, account, 'member');
      return 'closed' as const;
    });
    if (outcome === 'again') continue;
    if (outcome instanceof OpError) throw outcome;
    return;
  }
}

/** Staff close a member's account; the same things stand in the way. */
export async function closeAccountByStaff(store: OpStore, uid: string, who: string): Promise<void> {
  await store.runTransaction(async (tx) => {
    const account = await readOpen(tx, uid);
    const obstacles = await closingObstacles(tx, account);
    if (obstacles.length > 0) throw new ClosingRefused(obstacles);
    closeInTx(tx, store, account, who);
  });
}
