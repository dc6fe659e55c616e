// Member text in the staff console: shown with every control character escaped, in
// tables and in --json alike, so no member can forge a row or repaint the terminal.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { openSqliteStore } from '../src/db/sqlite_store';
import { main } from '../src/staff/cli';

// Password hashes and large bodies: generous on a machine whose cores are all busy.
const SLOW = { timeout: 60_000 };

const HOSTILE: { name: string; text: string; escaped: string }[] = [
  {
    name: 'an escape sequence and a line break',
    text: 'TRealAddr\u001b[2K\r\nw2  deadbeef  999.00',
    escaped: 'TRealAddr\\u001b[2K\\r\\nw2  deadbeef  999.00',
  },
  { name: 'the one-character CSI', text: 'T1\u009b2J', escaped: 'T1\\u009b2J' },
  { name: 'a right-to-left override', text: 'T\u202eevil', escaped: 'T\\u202eevil' },
  { name: 'a bell and a delete', text: 'T\u0007x\u007f', escaped: 'T\\u0007x\\u007f' },
  { name: 'a backslash typed as text', text: 'T\\nnot-a-break', escaped: 'T\\\\nnot-a-break' },
];

/** Any character a terminal would act on rather than print. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kq-console-'));
  const store = openSqliteStore(dir);
  await store.runTransaction(async (tx) => {
    HOSTILE.forEach((c, i) =>
      tx.set(`withdrawals/w${i}`, {
        uid: `member${i}`,
        amount: 10 + i,
        currency: 'USDT',
        walletAddress: c.text,
        status: 'pending',
        createdAt: Timestamp.fromMillis(1_700_000_000_000 + i),
      }),
    );
  });
  await store.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function run(...argv: string[]) {
  const out: string[] = [];
  const code = await main(
    argv,
    { DATA_DIR: dir },
    (t) => out.push(t),
    (t) => out.push(t),
  );
  return { code, out: out.join('\n') };
}

describe('staff pending with member text', SLOW, () => {
  it('the table has exactly one line per withdrawal and no control character', async () => {
    const { code, out } = await run('pending');
    expect(code).toBe(0);
    expect(out).not.toMatch(CONTROL);
    const section = out.split('\n\n').find((part) => part.startsWith('WITHDRAWALS')) ?? '';
    // Heading, column names, rule, then one line per row.
    expect(section.split('\n')).toHaveLength(3 + HOSTILE.length);
  });

  it.each(HOSTILE)('$name is shown escaped in the table', async (c) => {
    const { out } = await run('pending');
    expect(out).toContain(c.escaped);
  });

  it('--json carries the exact texts, written with escapes only', async () => {
    const { code, out } = await run('pending', '--json');
    expect(code).toBe(0);
    expect(out).not.toMatch(CONTROL);
    const parsed = JSON.parse(out) as { withdrawals: { id: string; wallet: string }[] };
    const byId = new Map(parsed.withdrawals.map((w) => [w.id, w.wallet]));
    HOSTILE.forEach((c, i) => expect(byId.get(`w${i}`)).toBe(c.text));
  });
});
