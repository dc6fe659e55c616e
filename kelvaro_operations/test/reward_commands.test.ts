import { describe, expect, it } from 'vitest';
import { auditBooks, HELP, runStaffCommand, StaffError } from 'kelvaro_operations';
import { createMemoryStore, docsIn, registerMember, type MemoryStore } from 'kelvaro_operations/testing';

async function agentIn(store: MemoryStore, username: string): Promise<string> {
  const uid = await registerMember(store, { username });
  await store.runTransaction(async (tx) => tx.merge(`users/${uid}`, { role: 'agent' }));
  return uid;
}

async function staff(store: MemoryStore, words: string[], note?: string) {
  const out: string[] = [];
  const code = await runStaffCommand(
    words,
    { note },
    { store, print: (t) => out.push(t), by: 'Rita', json: true },
  );
  return { code, out: JSON.parse(out.join('\n')) as unknown };
}

const wages = (store: MemoryStore, uid: string) =>
  (store.peek(`users/${uid}`)?.balances as Record<string, number>).monthlyWages;

describe('reward commands of the staff console', () => {
  it('are listed in the help', () => {
    for (const command of ['wage pay <member> <amount>', 'wage set <member> <amount>', 'wage list'])
      expect(HELP).toContain(command);
  });

  it('pay an agent found by username, with a note, and set and stop a monthly wage', async () => {
    const store = createMemoryStore();
    const uid = await agentIn(store, 'agatha');
    expect(await staff(store, ['wage', 'pay', 'agatha', '120.56'], 'November')).toEqual({
      code: 0,
      out: { ok: true, uid, amount: 120.56 },
    });
    expect(wages(store, uid)).toBe(120.56);
    expect(docsIn(store, 'transactions').map((e) => [e.data.type, e.data.amount, e.data.note])).toEqual([
      ['monthly_wage', 120.56, 'November'],
    ]);
    await staff(store, ['wage', 'set', uid, '300']);
    expect(await staff(store, ['wage', 'list'])).toMatchObject({ code: 0, out: [{ uid, amount: 300 }] });
    await staff(store, ['wage', 'set', uid, '0']);
    expect(await staff(store, ['wage', 'list'])).toMatchObject({ out: [] });
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });

  it.each([
    [['wage', 'pay'], /Missing the member/],
    [['wage', 'pay', 'agatha'], /Missing the amount/],
    [['wage', 'pay', 'agatha', 'ten'], /must be a number/],
    [['wage', 'pay', 'agatha', '-1'], /greater than 0/],
    [['wage', 'pay', 'agatha', '1.005'], /at most two decimals/],
    [['wage', 'set', 'agatha', '99.999'], /at most two decimals/],
    [['wage', 'set', 'agatha', '-1'], /of at least 0/],
    [['wage', 'pay', 'nobody', '10'], /No member "nobody"/],
    [['wage', 'pay', 'carla', '10'], /agents only/],
    [['wage', 'raise', 'agatha', '10'], /Unknown command "wage raise"/],
  ])('refuses %j', async (words, message) => {
    const store = createMemoryStore();
    const uid = await agentIn(store, 'agatha');
    await registerMember(store, { username: 'carla' });
    await expect(staff(store, words)).rejects.toThrow(StaffError);
    await expect(staff(store, words)).rejects.toThrow(message);
    expect(wages(store, uid)).toBe(0);
  });

  it.each([
    ['referralBonusPct=2.5', { referralBonusPct: 2.5 }],
    ['agentCommissionPct=12', { agentCommissionPct: 12 }],
    ['referralTokenBonus=20', { referralTokenBonus: 20 }],
    ['agentDailyTokens=0', { agentDailyTokens: 0 }],
  ])('lets staff change the reward setting %s', async (pair, expected) => {
    const store = createMemoryStore();
    expect(await staff(store, ['settings', 'set', pair])).toMatchObject({ code: 0, out: expected });
  });

  it.each(['referralBonusPct=101', 'referralBonusPct=-1', 'agentDailyTokens=lots'])(
    'refuses the reward setting %s',
    async (pair) => {
      await expect(staff(createMemoryStore(), ['settings', 'set', pair])).rejects.toThrow(StaffError);
    },
  );

  it('refuses to pay a blocked agent', async () => {
    const store = createMemoryStore();
    const uid = await agentIn(store, 'agatha');
    await store.runTransaction(async (tx) => tx.merge(`users/${uid}`, { blocked: true }));
    await expect(staff(store, ['wage', 'pay', 'agatha', '10'])).rejects.toThrow(/blocked/);
  });
});
