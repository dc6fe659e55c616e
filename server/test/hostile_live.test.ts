// The live socket against a client with a loop: floods of messages, sockets that never
// read, and subscriptions multiplied. Each limit holds, the socket that breaks it is
// refused or cut with a code the app reads, and another member meanwhile is served at
// once. The attacks run in a process of their own (support/attacks.ts).

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from '../src/live/hub';
import { bystanderLatency, startAttack, type RunningAttack } from './support/attacks';
import { register, startTestServer, type Member, type TestServer } from './support/server';
import { signedInStaff } from './support/staff_session';

// Sign-ups, hashes and a second process: generous on a machine whose cores are all busy.
const SLOW = { timeout: 120_000 };
const FAST_ENOUGH_MS = 200;

type Latency = Awaited<ReturnType<typeof bystanderLatency>>;

/** The bystander before the attack, measured and logged: the bound for the time during it. */
async function quietLatency(server: TestServer, email: string, label: string): Promise<Latency> {
  const quiet = await bystanderLatency(server, email, 'secret123');
  console.log(`${label}, before: ${JSON.stringify(quiet)} ms`);
  return quiet;
}

/**
 * Under 200 ms; on a machine so busy that a quiet sign-in takes longer, three quiet ones' time.
 * Unbounded, the attacks here held members for seconds.
 */
function expectServedAtOnce(during: Latency, quiet: Latency): void {
  expect(during.signIn).toBeLessThan(Math.max(FAST_ENOUGH_MS, 3 * quiet.signIn));
  expect(during.health).toBeLessThan(Math.max(FAST_ENOUGH_MS, 3 * quiet.health));
}

const servers: TestServer[] = [];
const attacks: RunningAttack[] = [];
const sockets: Raw[] = [];

/** A server of this file's own, believing X-Forwarded-For so that tests can pick an address. */
async function serve(limits: Partial<LiveLimits> = {}): Promise<TestServer> {
  const server = await startTestServer({
    trustProxy: 1,
    clientAttemptsPerMinute: 10_000,
    liveLimits: limits,
  });
  servers.push(server);
  return server;
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  for (const attack of attacks.splice(0)) await attack.stop();
});
afterAll(async () => {
  for (const server of servers.splice(0)) await server.stop();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames are read freely in tests
type Frame = any;

/** A socket from a chosen address that keeps every frame and the close code. */
interface Raw {
  readonly ws: WebSocket;
  readonly frames: Frame[];
  readonly closed: Promise<number>;
  send(message: unknown): void;
}

async function openFrom(server: TestServer, address: string): Promise<Raw> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`, {
    headers: { 'x-forwarded-for': address },
  });
  const frames: Frame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const socket = { ws, frames, closed, send: (m: unknown) => ws.send(JSON.stringify(m)) };
  sockets.push(socket);
  return socket;
}

async function waitFor<T>(read: () => T | undefined | false, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const errorsOf = (socket: Raw, message: string) =>
  socket.frames.filter((f) => f.type === 'error' && f.error.message === message);
const answered = (socket: Raw, ids: number) =>
  new Set(socket.frames.filter((f) => f.id !== undefined).map((f) => f.id)).size >= ids;

const SLOW_DOWN = 'Too many messages. Please slow down.';

describe('a socket flood', SLOW, () => {
  it.each([
    {
      name: 'a burst past the rate',
      messages: DEFAULT_LIVE_LIMITS.messageBurst + 50,
      refused: 50,
      close: null,
      // No refill while the burst is sent, however slowly a busy machine sends it.
      limits: { messagesPerSecond: 0.001 },
    },
    {
      name: 'a flood that goes on',
      messages: DEFAULT_LIVE_LIMITS.messageBurst * 3,
      refused: 200,
      close: 1008,
      limits: {},
    },
  ])('$name: the messages past the burst are refused, a socket that keeps on is closed', async (c) => {
    const server = await serve(c.limits);
    const socket = await openFrom(server, '10.1.0.1');
    for (let id = 1; id <= c.messages; id++) socket.send({ type: 'sub', id, doc: 'settings/config' });
    if (c.close === null) {
      await waitFor(() => answered(socket, c.messages), 'an answer to every message');
      expect(errorsOf(socket, SLOW_DOWN).length).toBeGreaterThanOrEqual(c.refused);
      // The refusal names the message it refused, and the socket stays open.
      expect(errorsOf(socket, SLOW_DOWN)[0].id).toBeGreaterThan(DEFAULT_LIVE_LIMITS.messageBurst - 5);
      expect(socket.ws.readyState).toBe(WebSocket.OPEN);
    } else {
      expect(await socket.closed).toBe(c.close);
      expect(errorsOf(socket, SLOW_DOWN).length).toBeGreaterThanOrEqual(c.refused - 10);
    }
  });

  it.each([
    {
      name: 'one address',
      limits: {},
      addresses: ['10.2.0.1'],
      allowed: DEFAULT_LIVE_LIMITS.socketsPerAddress,
    },
    {
      name: 'the whole server',
      limits: { socketsTotal: 6 },
      addresses: ['10.3.0.1', '10.3.0.2', '10.3.0.3'],
      allowed: 6,
    },
  ])('sockets past the cap for $name are closed with "try again later"', async (c) => {
    const server = await serve(c.limits);
    const opened: Raw[] = [];
    for (let i = 0; i < c.allowed + 3; i++)
      opened.push(await openFrom(server, c.addresses[i % c.addresses.length] as string));
    const refused = opened.slice(c.allowed);
    expect(await Promise.all(refused.map((socket) => socket.closed))).toEqual([1013, 1013, 1013]);
    // The sockets within the cap are served.
    const admitted = opened.slice(0, c.allowed);
    for (const socket of admitted) socket.send({ type: 'sub', id: 1, doc: 'settings/config' });
    await waitFor(() => admitted.every((socket) => socket.frames.some((f) => f.id === 1)), 'every snapshot');
    // One closed makes room again.
    admitted[0]?.ws.close();
    await admitted[0]?.closed;
    // As the app does: a socket refused while the server still counts the old one tries again.
    for (let served = false; !served;) {
      const again = await openFrom(server, c.addresses[0] as string);
      again.send({ type: 'sub', id: 1, doc: 'settings/config' });
      served = await Promise.race([
        again.closed.then(() => false),
        waitFor(() => again.frames.find((f) => f.id === 1), 'a snapshot on the new socket').then(() => true),
      ]);
    }
  });

  it('a signed-out re-subscribe loop meets the budget of its address; a member from there does not', async () => {
    const server = await serve({ anonymousSnapshotDocsPerMinute: 30 });
    for (let i = 0; i < 10; i++)
      await server.store.runTransaction(async (tx) =>
        tx.set(`plans/p${i}`, { name: `Plan ${i}`, active: true }),
      );
    const member = await register(server);
    const stranger = await openFrom(server, '10.4.0.1');
    const plans = { collection: 'plans', where: [] };
    for (let round = 0; round < 5; round++) stranger.send({ type: 'sub', id: 1, query: plans });
    await waitFor(() => stranger.frames.length >= 5 && stranger.frames, 'five answers');
    expect(stranger.frames.map((f) => f.type)).toEqual(['query', 'query', 'query', 'error', 'error']);
    expect(stranger.frames[3].error).toMatchObject({
      code: 'resource-exhausted',
      message: 'Too many requests. Please try again later.',
    });
    // Another signed-out socket of the address shares the budget.
    const second = await openFrom(server, '10.4.0.1');
    second.send({ type: 'sub', id: 1, doc: 'settings/config' });
    await waitFor(() => second.frames[0], 'an answer');
    expect(second.frames[0].error?.code).toBe('resource-exhausted');
    const signedIn = await openFrom(server, '10.4.0.1');
    signedIn.send({ type: 'auth', token: member.token });
    signedIn.send({ type: 'sub', id: 1, query: plans });
    await waitFor(() => signedIn.frames.find((f) => f.id === 1), 'the member’s snapshot');
    expect(signedIn.frames.find((f) => f.id === 1)).toMatchObject({ type: 'query' });
  });

  it('8 signed-out sockets flooding re-subscriptions leave another member served at once', async () => {
    const server = await serve();
    await server.store.runTransaction(async (tx) => {
      for (let i = 0; i < 20; i++) tx.set(`plans/p${i}`, { name: `Plan ${i}`, active: true, rate: i });
    });
    const other = await register(server);
    const quiet = await quietLatency(server, other.email, 'flood');
    const attack = startAttack({
      url: server.url,
      mode: 'flood',
      sockets: 8,
      addresses: ['10.5.0.1'],
      message: { type: 'sub', id: 1, query: { collection: 'plans', where: [] } },
    });
    attacks.push(attack);
    // Flooding sockets have been closed, and the attacker is at it again.
    const before = await attack.until((c) => c.sent > 20_000 && (c.closed['1008'] ?? 0) > 0);
    const latency = await bystanderLatency(server, other.email, 'secret123');
    const after = attack.latest();
    console.log(`flood: ${JSON.stringify(latency)} ms, attacker ${JSON.stringify(after)}`);
    // The attack went on while the member was served: it sent more, or it still held sockets
    // that the server had stopped reading from (their sends then wait in the attacker's buffers).
    const stillOpen = after.opened - Object.values(after.closed).reduce((sum, n) => sum + n, 0);
    expect(after.sent > before.sent || stillOpen > 0).toBe(true);
    expectServedAtOnce(latency, quiet);
  });
});

const LEDGER_DOCS = 100;

/**
 * A member whose ledger's snapshot is about 10 MB: a socket that does not read it a few
 * times is past what the kernel's buffers on both ends take, so the rest waits in the server.
 */
async function memberWithLedger(server: TestServer): Promise<Member> {
  const member = await register(server);
  await server.store.runTransaction(async (tx) => {
    for (let i = 0; i < LEDGER_DOCS; i++)
      tx.set(`transactions/${member.uid}-${i}`, { uid: member.uid, amount: i, note: 'x'.repeat(100_000) });
  });
  return member;
}

const ledgerOf = (member: Member) => ({
  type: 'sub',
  id: 1,
  query: { collection: 'transactions', where: [['uid', member.uid]] },
});

const MB = 1024 * 1024;

// These cases fill buffers faster than the pace of snapshots would let them.
const UNPACED = { snapshotDocsPerSecond: 10_000_000 };

describe('slow readers', SLOW, () => {
  it.each([
    {
      name: 'one socket holding too much for too long',
      limits: {
        ...UNPACED,
        slowReaderBytes: MB / 4,
        slowReaderMs: 300,
        sendBufferBytesPerAddress: 1024 * MB,
      },
      paused: 1,
      reason: 'for',
    },
    {
      name: 'three sockets over the bytes their address may hold',
      limits: { ...UNPACED, sendBufferBytesPerAddress: 2 * MB, slowReaderMs: 3_600_000 },
      paused: 3,
      reason: 'its address holds',
    },
  ])('$name: a socket that does not read is cut, one that reads is served', async (c) => {
    const server = await serve(c.limits);
    const member = await memberWithLedger(server);
    const paused: Raw[] = [];
    for (let i = 0; i < c.paused; i++) {
      const socket = await openFrom(server, '10.6.0.1');
      socket.ws.pause();
      socket.send({ type: 'auth', token: member.token });
      for (let round = 0; round < 10; round++) socket.send(ledgerOf(member));
      paused.push(socket);
    }
    const cut = await waitFor(
      () => server.logs.find((line) => line.includes('socket of 10.6.0.1 was cut')),
      'a cut',
    );
    expect(cut).toContain(c.reason);
    const reader = await openFrom(server, '10.6.0.1');
    reader.send({ type: 'auth', token: member.token });
    reader.send(ledgerOf(member));
    const frames = await waitFor(() => {
      const own = reader.frames.filter((f) => f.id === 1);
      return own.at(-1)?.more === false || (own.length > 0 && own.at(-1)?.more === undefined)
        ? own
        : undefined;
    }, 'the reader’s whole snapshot');
    expect(frames.flatMap((f) => f.docs)).toHaveLength(LEDGER_DOCS);
    // What the cut socket still had in the kernel arrives, then the end without a close frame.
    for (const socket of paused) socket.ws.resume();
    expect(await Promise.race(paused.map((socket) => socket.closed))).toBe(1006);
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('20 sockets from one address that never read hold a bounded amount, and another member is served at once', async () => {
    const server = await serve();
    const attacker = await memberWithLedger(server);
    const other = await register(server);
    const quiet = await quietLatency(server, other.email, 'slow readers');
    const baseline = process.memoryUsage().arrayBuffers;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers)), 20);
    try {
      const attack = startAttack({
        url: server.url,
        mode: 'slow',
        sockets: 20,
        addresses: ['10.7.0.1'],
        token: attacker.token,
        message: ledgerOf(attacker),
        perSecond: 10,
      });
      attacks.push(attack);
      // Each socket has asked for far more than the kernel's buffers take by now.
      await attack.until((c) => c.sent >= 20 * 10);
      const latency = await bystanderLatency(server, other.email, 'secret123');
      const held = (peak - baseline) / MB;
      const cuts = server.logs.filter((line) => line.includes('socket of 10.7.0.1 was cut')).length;
      console.log(
        `slow readers: ${JSON.stringify(latency)} ms, peak ${held.toFixed(1)} MB held, ${cuts} cuts`,
      );
      // Unbounded, this was over a gigabyte. The process also holds the snapshots being
      // built and the frames in flight to other sockets, which the send bound does not cover.
      expect(held).toBeLessThan((4 * DEFAULT_LIVE_LIMITS.sendBufferBytesPerAddress) / MB + 32);
      expectServedAtOnce(latency, quiet);
    } finally {
      clearInterval(sampler);
    }
  });
});

const SOCKET_FULL = 'Too many open subscriptions on this connection.';
const MEMBER_FULL =
  'Too many open subscriptions for this account; close some pages or devices and try again.';

describe('subscriptions', SLOW, () => {
  it.each([
    { name: 'one socket', sockets: 1, each: 150, accepted: 100, sentence: SOCKET_FULL },
    { name: 'one member on four sockets', sockets: 4, each: 100, accepted: 300, sentence: MEMBER_FULL },
  ])('$name: at most $accepted are open, the rest refused with one sentence', async (c) => {
    const server = await serve();
    const member = await register(server);
    const opened: Raw[] = [];
    for (let i = 0; i < c.sockets; i++) {
      const socket = await openFrom(server, '10.8.0.1');
      socket.send({ type: 'auth', token: member.token });
      await waitFor(() => socket.frames.some((f) => f.type === 'ready'), 'ready');
      for (let id = 1; id <= c.each; id++) socket.send({ type: 'sub', id, doc: `users/${member.uid}` });
      await waitFor(() => answered(socket, c.each), 'an answer to every subscription');
      opened.push(socket);
    }
    const frames = opened.flatMap((socket) => socket.frames.filter((f) => f.id !== undefined));
    expect(frames.filter((f) => f.type === 'doc')).toHaveLength(c.accepted);
    const refusals = frames.filter((f) => f.type === 'error');
    expect(refusals).toHaveLength(c.sockets * c.each - c.accepted);
    for (const refusal of refusals)
      expect(refusal.error).toEqual({ kind: 'backend', code: 'resource-exhausted', message: c.sentence });
    // Closing one makes room for one.
    const first = opened[0] as Raw;
    first.send({ type: 'unsub', id: 1 });
    const last = opened.at(-1) as Raw;
    last.send({ type: 'sub', id: 'again', doc: `users/${member.uid}` });
    const again = await waitFor(() => last.frames.find((f) => f.id === 'again'), 'an answer');
    expect(again.type).toBe('doc');
  });

  it('40 sockets each asking for 1,000 subscriptions to their profile, written in a loop, leave another member served at once', async () => {
    const server = await serve();
    const attacker = await register(server);
    const other = await register(server);
    const quiet = await quietLatency(server, other.email, 'subscriptions');
    const attack = startAttack({
      url: server.url,
      mode: 'subs',
      sockets: 40,
      addresses: ['10.9.0.1', '10.9.0.2'],
      token: attacker.token,
      subs: 1000,
      doc: `users/${attacker.uid}`,
    });
    attacks.push(attack);
    const before = await attack.until((c) => c.writes >= 50);
    const latency = await bystanderLatency(server, other.email, 'secret123');
    const after = attack.latest();
    console.log(`subscriptions: ${JSON.stringify(latency)} ms, attacker ${JSON.stringify(after)}`);
    expect(after.writes).toBeGreaterThan(before.writes);
    expectServedAtOnce(latency, quiet);
  });
});

describe("a staff console's socket", SLOW, () => {
  /** A signed-in staff socket; its messages are counted at the staff rate from here on. */
  async function staffSocket(server: TestServer, address: string): Promise<Raw> {
    const token = await signedInStaff(server, 'admin');
    const socket = await openFrom(server, address);
    socket.send({ type: 'auth', token });
    await waitFor(() => socket.frames.some((f) => f.type === 'ready'), 'ready');
    return socket;
  }

  it('leaves a page of 1,000 watched members for another at once, none refused', async () => {
    const server = await serve();
    const socket = await staffSocket(server, '10.10.0.1');
    // A queue page shows its members, each watched; the next page replaces every one.
    for (let id = 1; id <= 1000; id++) socket.send({ type: 'sub', id, doc: `users/m${id}` });
    for (let id = 1; id <= 1000; id++) socket.send({ type: 'unsub', id });
    for (let id = 1001; id <= 2000; id++) socket.send({ type: 'sub', id, doc: `users/m${id}` });
    await waitFor(() => answered(socket, 2000), 'an answer to every subscription');
    expect(errorsOf(socket, SLOW_DOWN)).toEqual([]);
    expect(socket.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('is still refused past its own burst', async () => {
    // No refill while the burst is sent, however slowly a busy machine sends it.
    const server = await serve({ staffMessagesPerSecond: 0.001 });
    const socket = await staffSocket(server, '10.10.0.2');
    const messages = DEFAULT_LIVE_LIMITS.staffMessageBurst + 50;
    for (let id = 1; id <= messages; id++) socket.send({ type: 'sub', id, doc: 'settings/config' });
    await waitFor(() => answered(socket, messages), 'an answer to every message');
    expect(errorsOf(socket, SLOW_DOWN).length).toBeGreaterThanOrEqual(50);
  });
});
