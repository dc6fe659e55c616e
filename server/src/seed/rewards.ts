// Demo rewards: a member the demo member invited, and an agent with a team, so
// every reward shows once from the first start. The bookings are the real ones
// (approved deposits, the scheduler's daily tokens, a staff wage), with the clock
// set back, so the books balance and the staff log names what staff booked.

import { AppUser, Currency, Deposit, DepositStatus, UserRole, VerificationStatus } from 'kelvaro_shared';
import {
  depositPath,
  functions,
  type OpStore,
  payAgentDailyTokens,
  performStaffOperation,
  setWage,
  userPath,
  writeUserDocument,
} from 'kelvaro_operations';

const DAY = 24 * 60 * 60 * 1000;

export interface RewardSeedOptions {
  readonly demoUid: string;
  readonly demoEmail: string;
  readonly password: string;
  createAccount(email: string, password: string, displayName: string): Promise<string>;
  /** The store with its clock at `millis`. */
  at(millis: number): OpStore;
}

/** demo@x.test → demo+tag@x.test: addresses beside the demo member's own. */
const aliasOf = (email: string, tag: string) => {
  const at = email.lastIndexOf('@');
  return at < 0 ? `${email}+${tag}` : `${email.slice(0, at)}+${tag}${email.slice(at)}`;
};

async function codeOf(store: OpStore, uid: string): Promise<string> {
  return String((await store.runTransaction((tx) => tx.get(userPath(uid))))?.referralCode ?? '');
}

async function newMember(
  o: RewardSeedOptions,
  joined: number,
  person: { tag: string; username: string; firstName: string; lastName: string; role: UserRole },
  referrerUid: string,
): Promise<string> {
  const email = aliasOf(o.demoEmail, person.tag);
  const uid = await o.createAccount(email, o.password, `${person.firstName} ${person.lastName}`);
  const user = AppUser.newMember({
    role: person.role,
    email,
    username: person.username,
    firstName: person.firstName,
    lastName: person.lastName,
    gender: null,
    phone: '+15550100124',
    country: 'United States',
    verificationStatus: VerificationStatus.verified,
    createdAt: new Date(joined),
  });
  const store = o.at(joined);
  await writeUserDocument(store, uid, user.toMap(), false);
  await writeUserDocument(store, uid, { referredByCode: await codeOf(store, referrerUid) }, true);
  return uid;
}

async function approvedDeposit(
  o: RewardSeedOptions,
  uid: string,
  amount: number,
  when: number,
): Promise<void> {
  const store = o.at(when);
  const id = store.newId();
  const deposit = new Deposit({
    uid,
    amount,
    currency: Currency.usdt,
    proofUrl: null,
    status: DepositStatus.pending,
    reviewedBy: null,
    note: null,
  });
  await store.runTransaction(async (tx) =>
    tx.set(depositPath(id), { ...deposit.toMap(), createdAt: store.now() }),
  );
  await performStaffOperation(
    { store: o.at(when + 60 * 60 * 1000), who: 'demo data' },
    'staffApproveDeposit',
    {
      id,
    },
  );
}

/** Books the rewards; returns the demo member's invitee and the agent's team member. */
export async function seedRewards(
  o: RewardSeedOptions,
  now: number,
): Promise<{ friend: string; team: string }> {
  // The demo member's invitee: a referral bonus and the referral tokens.
  const friend = await newMember(
    o,
    now - 12 * DAY,
    { tag: 'friend', username: 'demofriend', firstName: 'Riley', lastName: 'Friend', role: UserRole.user },
    o.demoUid,
  );
  await approvedDeposit(o, friend, 500, now - 9 * DAY);

  // An agent with one investing member: commission, daily tokens and a wage.
  const agent = await newMember(
    o,
    now - 13 * DAY,
    { tag: 'agent', username: 'demoagent', firstName: 'Avery', lastName: 'Agent', role: UserRole.agent },
    o.demoUid,
  );
  const team = await newMember(
    o,
    now - 11 * DAY,
    { tag: 'team', username: 'demoteam', firstName: 'Taylor', lastName: 'Team', role: UserRole.user },
    agent,
  );
  await approvedDeposit(o, team, 800, now - 7 * DAY);
  const placeInvestment = functions['placeInvestment'];
  if (placeInvestment === undefined) throw new Error('no function placeInvestment');
  await placeInvestment(
    o.at(now - 6 * DAY),
    { uid: team, clientKey: 'seed' },
    { planId: 'starter', amount: 500 },
  );
  await payAgentDailyTokens(o.at(now), agent);
  await performStaffOperation({ store: o.at(now - 2 * DAY), who: 'demo data' }, 'staffPayWage', {
    member: agent,
    amount: 250,
    note: 'Monthly wage',
  });
  await setWage(o.at(now), agent, 250, 'demo data');
  return { friend, team };
}
