import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { performStaffOperation } from 'kelvaro_operations';
import { register, setDoc, startTestServer, upload, type Member, type TestServer } from './support/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ clientAttemptsPerMinute: 1000 });
});
afterAll(async () => {
  await server.stop();
});

const auth = (member: Member) => ({ authorization: `Bearer ${member.token}` });

async function deposit(member: Member, amount: number): Promise<string> {
  const id = `dep${Math.random().toString(36).slice(2, 12)}`;
  const proofUrl = await upload(server, member.token, `deposit_proofs/${member.uid}/${id}.jpg`);
  const answer = await setDoc(
    server,
    member.token,
    `deposits/${id}`,
    {
      uid: member.uid,
      amount,
      currency: 'USDT',
      proofUrl,
      status: 'pending',
      reviewedBy: null,
      note: null,
      createdAt: { $serverTimestamp: true },
    },
    false,
  );
  expect(answer.status).toBe(200);
  return id;
}

/** Polls what the app polls until the archive is no longer being made. */
async function waitForArchive(member: Member) {
  for (;;) {
    const status = await server.api('GET', '/api/account/export', { headers: auth(member) });
    expect(status.status).toBe(200);
    if (status.body.state !== 'working') return status.body;
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function mailedLink(member: Member): Promise<string> {
  await server.outbox.flush();
  const mail = server.outbox
    .list(member.email)
    .find((m) => m.subject === 'Your Kelvaro Quennet data is ready');
  const link = /(http\S+\/export\/\S+)/.exec(mail?.text ?? '')?.[1];
  expect(link).toBeDefined();
  return link ?? '';
}

describe('the data archive', { timeout: 60_000 }, () => {
  it('holds every ledger entry, request and file, with figures that match the books, once', async () => {
    const ann = await register(server, undefined, { firstName: 'Ann', lastName: 'Lee' });
    await upload(server, ann.token, `selfies/${ann.uid}/face.jpg`);
    const approved = await deposit(ann, 120);
    await deposit(ann, 75);
    await performStaffOperation({ store: server.store, who: 'sam' }, 'staffApproveDeposit', { id: approved });

    const asked = await server.api('POST', '/api/account/export', { headers: auth(ann) });
    expect(asked.status).toBe(200);
    expect(asked.body.state).toBe('working');
    const finished = await waitForArchive(ann);
    expect(finished).toMatchObject({ state: 'mailed', progress: 100 });
    expect(finished.nextAllowedAt).toBeGreaterThan(Date.now());

    const link = await mailedLink(ann);
    const answer = await fetch(link);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    const zip = unzipSync(new Uint8Array(await answer.arrayBuffer()));
    const read = (name: string) => JSON.parse(strFromU8(zip[name] ?? new Uint8Array())) as unknown;

    expect(Object.keys(zip).sort()).toEqual(
      [
        'profile.json',
        'ledger/transactions.json',
        'ledger/tokens.json',
        'statement/transactions.csv',
        'statement/tokens.csv',
        'requests/deposits.json',
        'requests/withdrawals.json',
        'requests/loans.json',
        'requests/brand_promotions.json',
        'investments.json',
        'mining.json',
        'referrals.json',
        'devices.json',
        'emails.json',
        `files/selfies/${ann.uid}/face.jpg`,
        ...(read('requests/deposits.json') as { proofUrl: string }[]).map(
          (d) => `files/${decodeURIComponent(new URL(d.proofUrl).pathname.replace(/^\/files\//, ''))}`,
        ),
      ].sort(),
    );
    const profile = read('profile.json') as { profile: { firstName: string; balances: { wallet: number } } };
    expect(profile.profile.firstName).toBe('Ann');
    const entries = read('ledger/transactions.json') as { amount: number }[];
    expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBe(profile.profile.balances.wallet);
    expect(profile.profile.balances.wallet).toBe(120);
    expect(
      (read('requests/deposits.json') as { status: string; reviewedBy: string | null }[])
        .map((d) => [d.status, d.reviewedBy])
        .sort(),
    ).toEqual([
      ['approved', 'sam'],
      ['pending', null],
    ]);
    // Read as bytes: a text decoder would drop the byte order mark the file must start with.
    const csv = Buffer.from(zip['statement/transactions.csv'] ?? new Uint8Array()).toString('utf8');
    expect(csv.split('\r\n')[0]).toBe(
      '\uFEFFPost date (UTC),Transaction type,Type code,Amount,Currency,Beneficiary user,Beneficiary ID,Reference,Note',
    );
    expect(csv).toContain(`,Deposit,deposit,120.00,USD,,,${approved},Deposit paid in USDT\r\n`);
    expect((read('emails.json') as { subject: string }[]).map((m) => m.subject)).toContain(
      'Your deposit was approved',
    );
    expect(strFromU8(zip[`files/selfies/${ann.uid}/face.jpg`] ?? new Uint8Array())).toBe('fake image bytes');

    // The link works once.
    const again = await fetch(link);
    expect(again.status).toBe(410);
    expect(await again.text()).toContain('used or has expired');
  });

  it('is made once a day and answers nothing to a made-up link', async () => {
    const bob = await register(server);
    expect((await server.api('POST', '/api/account/export', { headers: auth(bob) })).status).toBe(200);
    await waitForArchive(bob);
    const second = await server.api('POST', '/api/account/export', { headers: auth(bob) });
    expect(second.status).toBe(429);
    expect(second.body.error.message).toMatch(
      /^You can download your data once a day\. Please ask again after /,
    );
    expect((await fetch(`${server.url}/export/not-a-real-token`)).status).toBe(410);
    expect((await server.api('POST', '/api/account/export')).status).toBe(401);
  });
});
