import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import type { DocData } from 'kelvaro-client/backend/port';

// A signed-in member on the in-memory backend, seeded as staff would leave them.

export const MEMBER = { uid: 'member-ada', email: 'ada@example.com' } as const;

/** A plan as staff set one up: 2 % a day for 30 days, from 10 USDT. */
export const STARTER_PLAN: DocData = {
  name: 'Starter',
  currency: 'USDT',
  dailyInterestPct: 2,
  interestEveryDays: 1,
  maturityDays: 30,
  minAmount: 10,
};

export interface MemberSetup {
  readonly wallet?: number;
  readonly tokens?: number;
  /** The stored verification text; "verified" unless given. */
  readonly verification?: string;
  /** Fields of "settings/config"; no settings document when absent. */
  readonly settings?: DocData;
  /** No user document at all (it has not arrived yet). */
  readonly withoutUserDocument?: boolean;
}

export function memberBackend({
  wallet = 0,
  tokens = 0,
  verification = 'verified',
  settings,
  withoutUserDocument = false,
}: MemberSetup = {}): MemoryBackend {
  const backend = createMemoryBackend();
  if (!withoutUserDocument) {
    backend.seed(`users/${MEMBER.uid}`, {
      role: 'user',
      email: MEMBER.email,
      username: 'ada',
      firstName: 'Ada',
      lastName: 'Lovelace',
      verificationStatus: verification,
      balances: { wallet, earnings: 0, agentEarnings: 0, monthlyWages: 0, referralBonus: 0, tokens },
    });
  }
  if (settings !== undefined) backend.seed('settings/config', settings);
  backend.signInAs({ uid: MEMBER.uid, email: MEMBER.email });
  return backend;
}
