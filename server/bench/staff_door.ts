// The staff door under attack: how many of 40 parallel staff password guesses are judged,
// how many of 300 staff sign-ins with made-up addresses from one client are hashed, how
// long another member's sign-in and a health check take meanwhile, and how long an open
// console socket lives after `admin remove` on the command line. Prints figures; asserts nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../src/server';
import { main as staffCli } from '../src/staff/cli';

const ROUNDS = 3;

interface Round {
  judged: number;
  letIn: number;
  hashed: number;
  quietSignIn: number;
  floodSignIn: number;
  floodHealth: number;
  removalMs: number;
}

async function round(): Promise<Round> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kq-bench-staff-'));
  const server = await startServer({ port: 0, dataDir: dir, appDist: null, log: () => {}, trustProxy: 1 });
  const post = async (p: string, client: string, body: unknown) => {
    const res = await fetch(`${server.url}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { error?: { code?: string }; token?: string; ticket?: string };
  };
  const codeOf = (a: { error?: { code?: string } }) => a.error?.code ?? 'ok';
  const mail = async (to: string) => {
    await server.outbox.flush();
    const res = await fetch(`${server.url}/api/mailbox?to=${encodeURIComponent(to)}`);
    return ((await res.json()) as { messages: { text: string }[] }).messages[0]?.text ?? '';
  };
  try {
    const staff = 'staff@example.test';
    await server.accounts.addStaff(staff);
    const link = /\/reset\?token=(\S+)/.exec(await mail(staff))?.[1] ?? '';
    await server.accounts.confirmReset(decodeURIComponent(link), 'staff-secret-1', 'bench');

    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post('/api/auth/staff/signin', '10.9.0.1', {
          email: staff,
          password: i === 39 ? 'staff-secret-1' : `wrong-${i}`,
        }),
      ),
    );
    const judged = guesses.filter((g) => codeOf(g) === 'invalid-credential' || codeOf(g) === 'ok').length;
    const letIn = guesses.filter((g) => codeOf(g) === 'ok').length;

    const member = 'bystander@example.test';
    await post('/api/auth/signup', '10.9.1.1', { email: member, password: 'secret123' });
    const timed = async (send: () => Promise<unknown>) => {
      const start = performance.now();
      await send();
      return performance.now() - start;
    };
    const signIn = () => post('/api/auth/signin', '10.9.1.1', { email: member, password: 'secret123' });
    const health = () => fetch(`${server.url}/api/health`).then((r) => r.text());
    const quiet =
      [await timed(signIn), await timed(signIn), await timed(signIn)].sort((a, b) => a - b)[1] ?? 0;
    let reached: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    const flood = Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        post('/api/auth/staff/signin', '10.9.2.1', {
          email: `nobody${i}@example.test`,
          password: 'x',
        }).finally(() => reached()),
      ),
    );
    await arrived;
    const floodSignIn = await timed(signIn);
    const floodHealth = await timed(health);
    const hashed = (await flood).filter((a) => codeOf(a) === 'invalid-credential').length;

    // Another staff member's console (the guesses used up this minute's tries of the first),
    // then that account removed on the command line.
    const leaving = 'leaving@example.test';
    await server.accounts.addStaff(leaving);
    const link2 = /\/reset\?token=(\S+)/.exec(await mail(leaving))?.[1] ?? '';
    await server.accounts.confirmReset(decodeURIComponent(link2), 'staff-secret-2', 'bench');
    const first = await post('/api/auth/staff/signin', '10.9.3.1', {
      email: leaving,
      password: 'staff-secret-2',
    });
    const code = /\b(\d{6})\b/.exec(await mail(leaving))?.[1] ?? '';
    const session = await post('/api/auth/staff/verify', '10.9.3.1', {
      email: leaving,
      code,
      ticket: first.ticket,
    });
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    let ready: () => void = () => {};
    const isReady = new Promise<void>((resolve) => (ready = resolve));
    const signedOut = new Promise<number>((resolve) =>
      ws.on('message', (data) => {
        const type = (JSON.parse(data.toString()) as { type?: string }).type;
        if (type === 'ready') ready();
        if (type === 'signed-out') resolve(performance.now());
      }),
    );
    ws.send(JSON.stringify({ type: 'auth', token: session.token }));
    await isReady;
    const removedAt = performance.now();
    await staffCli(
      ['admin', 'remove', leaving, '--data-dir', dir],
      {},
      () => {},
      () => {},
    );
    const removalMs =
      (await Promise.race([signedOut, new Promise<number>((r) => setTimeout(() => r(Infinity), 35_000))])) -
      removedAt;
    ws.close();
    return { judged, letIn, hashed, quietSignIn: quiet, floodSignIn, floodHealth, removalMs };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: Round[] = [];
for (let i = 0; i < ROUNDS; i++) results.push(await round());
const stats = (pick: (r: Round) => number) => {
  const s = results.map(pick).sort((a, b) => a - b);
  return `min ${s[0]?.toFixed(0)} / median ${s[Math.floor(s.length / 2)]?.toFixed(0)} / max ${s.at(-1)?.toFixed(0)}`;
};
console.log(`staff passwords judged out of 40 parallel guesses: ${stats((r) => r.judged)}`);
console.log(`  of which the right one sent last let in: ${stats((r) => r.letIn)}`);
console.log(`made-up staff addresses hashed out of 300 from one client: ${stats((r) => r.hashed)}`);
console.log(`another member's sign-in, quiet, ms: ${stats((r) => r.quietSignIn)}`);
console.log(`another member's sign-in during the flood, ms: ${stats((r) => r.floodSignIn)}`);
console.log(`health check during the flood, ms: ${stats((r) => r.floodHealth)}`);
console.log(`console socket signed out after a removal elsewhere, ms: ${stats((r) => r.removalMs)}`);
