import { describe, expect, it } from 'vitest';
import { AppSettings, AppUser, MiningSession } from 'kelvaro_shared';
import { createMemoryStore, docsIn } from 'kelvaro_operations/testing';
import { seedIfEmpty, seedProductionSettings } from '../../src/seed/index';
import { auditBooks, listPending, listPlans } from 'kelvaro_operations';

function options(password: string | undefined) {
  const lines: string[] = [];
  const accounts: { email: string; password: string; name: string }[] = [];
  return {
    lines,
    accounts,
    opts: {
      demoEmail: 'demo@kelvaro.test',
      demoPassword: password,
      createAccount: async (email: string, pw: string, name: string) => {
        accounts.push({ email, password: pw, name });
        return `demoUid${String(accounts.length).padStart(13, '0')}`;
      },
      saveFile: async (folder: string, uid: string, name: string) =>
        `http://127.0.0.1:8787/files/${folder}/${uid}/${name}?token=t`,
      log: (line: string) => lines.push(line),
    },
  };
}

describe('demo data', () => {
  it('makes a living, balanced demo on a fresh store, and only once', async () => {
    const store = createMemoryStore();
    const { opts, accounts, lines } = options(undefined);
    await seedIfEmpty(store, opts);
    await seedIfEmpty(store, opts);
    expect(accounts.map((a) => a.email)).toEqual([
      'demo@kelvaro.test',
      'demo+friend@kelvaro.test',
      'demo+agent@kelvaro.test',
      'demo+team@kelvaro.test',
    ]);

    const settings = AppSettings.fromMap(store.peek('settings/config'));
    expect(settings.miningTokensPerCycle).toBeGreaterThan(0);
    expect(settings.loginOtpEnabled || settings.registrationOtpEnabled).toBe(false);
    expect(settings.usdtAddress).not.toBe('');
    const plans = await listPlans(store);
    expect(plans).toHaveLength(4);
    expect(new Set(plans.map((p) => p.dailyInterestPct)).size).toBe(4);
    expect(new Set(plans.map((p) => p.maturityDays)).size).toBeGreaterThan(1);
    expect(plans.every((p) => p.active)).toBe(true);

    const user = AppUser.fromMap(store.peek('users/demoUid0000000000001'));
    expect(user.email).toBe('demo@kelvaro.test');
    expect(user.verificationStatus.wire).toBe('verified');
    expect(user.referralCode).not.toBe('');
    expect(user.balances.wallet).toBeGreaterThan(0);
    expect(user.balances.earnings).toBeGreaterThan(0);
    expect(user.balances.tokens).toBeGreaterThan(0);
    const cycle = MiningSession.fromMap(store.peek('mining/demoUid0000000000001'));
    expect(cycle.settled).toBe(false);
    expect(docsIn(store, 'transactions').length).toBeGreaterThan(5);
    expect(docsIn(store, 'investments')).toHaveLength(3);

    // Every reward once: the demo member's invitee deposited 500, the agent's 800.
    expect(user.balances).toMatchObject({ referralBonus: 15, agentEarnings: 0, monthlyWages: 0 });
    const agent = AppUser.fromMap(store.peek('users/demoUid0000000000003'));
    expect(agent.role.wire).toBe('agent');
    expect(agent.balances).toMatchObject({ agentEarnings: 80, monthlyWages: 250, tokens: 20 });
    const demoTokens = docsIn(store, 'tokens').filter((t) => t.data.uid === 'demoUid0000000000001');
    expect(demoTokens.filter((t) => t.data.type === 'referral_bonus').map((t) => t.data.amount)).toEqual([
      15,
    ]);
    expect(store.peek('agent_wages/demoUid0000000000003')).toMatchObject({ amount: 250 });

    // One request of each kind waits for staff; the withdrawal took its money with a ledger entry.
    const pending = await listPending(store);
    expect(
      [pending.deposits, pending.withdrawals, pending.loans, pending.promotions].map((list) => list.length),
    ).toEqual([1, 1, 1, 1]);
    expect(pending.deposits[0]?.record.proofUrl).toMatch(/deposit_proofs\/demoUid0000000000004\//);
    const withdrawal = pending.withdrawals[0];
    expect(withdrawal?.record.uid).toBe('demoUid0000000000004');
    expect(
      docsIn(store, 'transactions').filter(
        (t) => t.data.type === 'withdrawal' && t.data.refId === withdrawal?.id,
      ),
    ).toEqual([expect.objectContaining({ data: expect.objectContaining({ amount: -150 }) })]);
    const verifying = docsIn(store, 'users').filter((u) => u.data.verificationStatus === 'pending');
    expect(verifying.map((u) => u.data.email)).toEqual(['demo+friend@kelvaro.test']);

    const audit = await auditBooks(store);
    expect(audit.mismatches).toEqual([]);
    // What staff booked for the demo is in the staff log, so the audit of a fresh install passes.
    expect(audit.unlogged).toEqual([]);
    const password = accounts[0]?.password ?? '';
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(lines.some((l) => l.includes(password))).toBe(true);
  });

  it('never prints a password given in the environment', async () => {
    const store = createMemoryStore();
    const { opts, accounts, lines } = options('s3cret-demo-pass');
    await seedIfEmpty(store, opts);
    expect(accounts[0]?.password).toBe('s3cret-demo-pass');
    expect(lines.join('\n')).not.toContain('s3cret-demo-pass');
  });

  it('a production start seeds no demo, and warns about a demo an older start left', async () => {
    const empty = createMemoryStore();
    const lines: string[] = [];
    await seedProductionSettings(empty, (line) => lines.push(line));
    expect([...empty.docs.keys()]).toEqual(['settings/config']);
    expect(empty.peek('settings/config')).toEqual({ loginOtpEnabled: true, registrationOtpEnabled: true });
    expect(lines.join('\n')).not.toMatch(/Warning/);

    const demo = createMemoryStore();
    await seedIfEmpty(demo, options('demo-password').opts);
    const warnings: string[] = [];
    await seedProductionSettings(demo, (line) => warnings.push(line));
    expect(warnings).toEqual([expect.stringMatching(/^Warning: this data directory holds the demo/)]);
  });
});
