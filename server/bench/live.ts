// Document writes and live updates, end to end against a real server process:
//  - write throughput: merge sets per second from 32 concurrent clients (in worker
//    threads, so the load does not share the server's thread);
//  - live-update latency at 100 subscribed sockets: from sending a write until each
//    socket has its snapshot (this includes the HTTP request and the commit, so it
//    bounds the time from commit to delivery from above).
// Loopback only; every loop is bounded in count and time.
//
//   npx tsx server/bench/live.ts [--merges 20000] [--clients 32] [--sockets 100] [--updates 300]

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { AppUser, UserRole } from 'kelvaro_shared';
import { benchOptions } from './bench_options';

const values = benchOptions({
  merges: { type: 'string', default: '20000' },
  clients: { type: 'string', default: '32' },
  sockets: { type: 'string', default: '100' },
  updates: { type: 'string', default: '300' },
});
const MERGES = Number(values.merges);
const CLIENTS = Number(values.clients);
const SOCKETS = Number(values.sockets);
const UPDATES = Number(values.updates);
const THREADS = 4;
const TIME_LIMIT_MS = 60_000;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const now = () => performance.timeOrigin + performance.now();

async function startServerProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env['BENCH_PROFILE']
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env['BENCH_PROFILE']}`]
        : []),
      '--import',
      'tsx',
      'src/main.ts',
    ],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        // A production start needs an SMTP server; mail goes to the local mailbox instead.
        NODE_ENV: 'development',
        SCHEDULER_INTERVAL_MS: '3600000',
        // The bench registers its members from one address.
        SIGNUPS_PER_HOUR: '1000000',
        HASHES_PER_MINUTE: '1000000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    });
    child.once('exit', () => reject(new Error(`server exited: ${output}`)));
  });
  return { url, child };
}

async function api(
  url: string,
  method: string,
  p: string,
  token: string | null,
  body?: unknown,
  raw?: Buffer,
  type?: string,
) {
  const headers: Record<string, string> = {};
  if (token) headers['authorization'] = `Bearer ${token}`;
  if (type) headers['content-type'] = type;
  const payload = raw ?? (body === undefined ? undefined : JSON.stringify(body));
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url + p, { method, headers, ...(payload ? { body: payload } : {}) });
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${method} ${p}: ${JSON.stringify(json)}`);
  return json;
}

interface BenchMember {
  uid: string;
  token: string;
  photos: string[];
}

async function member(url: string, n: number, photos: number): Promise<BenchMember> {
  const email = `bench${n}@example.test`;
  const signUp = (await api(url, 'POST', '/api/auth/signup', null, {
    email,
    password: 'bench-password',
  })) as {
    token: string;
    user: { uid: string };
  };
  const { token } = signUp;
  const uid = signUp.user.uid;
  const doc = AppUser.newMember({
    role: UserRole.user,
    email,
    username: `bench${n}`,
    firstName: 'Bench',
    lastName: String(n),
    gender: null,
    phone: '',
    country: '',
  }).toMap();
  await api(url, 'POST', '/api/docs/set', token, { path: `users/${uid}`, data: doc, merge: false });
  await api(url, 'POST', '/api/docs/set', token, {
    path: `users/${uid}`,
    data: { referredByCode: null, createdAt: { $serverTimestamp: true } },
    merge: true,
  });
  const urls: string[] = [];
  for (let i = 0; i < photos; i++) {
    const up = await api(
      url,
      'PUT',
      `/api/files/selfies/${uid}/p${i}.jpg`,
      token,
      undefined,
      Buffer.from(`photo ${i}`),
      'image/jpeg',
    );
    urls.push(up['downloadUrl'] as string);
  }
  return { uid, token, photos: urls };
}

const LOAD_THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const { url, members, total, clients, deadline, counter } = workerData;
const issued = new Int32Array(counter);
let failures = 0;
let made = 0;
async function client(i) {
  const m = members[i % members.length];
  for (;;) {
    const n = Atomics.add(issued, 0, 1);
    if (n >= total || Date.now() > deadline) return;
    made++;
    const res = await fetch(url + '/api/docs/set', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + m.token },
      body: JSON.stringify({ path: 'users/' + m.uid, data: { photoUrl: m.photos[n % 2] }, merge: true }),
    });
    await res.arrayBuffer();
    if (res.status !== 200) failures++;
  }
}
Promise.all(Array.from({ length: clients }, (_, i) => client(workerData.first + i))).then(() => parentPort.postMessage({ failures, made }));
`;

async function writeThroughput(url: string, members: BenchMember[]): Promise<void> {
  const counter = new SharedArrayBuffer(4);
  const deadline = Date.now() + TIME_LIMIT_MS;
  const started = now();
  const perThread = Math.ceil(CLIENTS / THREADS);
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const clients = Math.max(0, Math.min(perThread, CLIENTS - t * perThread));
      const worker = new Worker(LOAD_THREAD, {
        eval: true,
        workerData: { url, members, total: MERGES, clients, deadline, counter, first: t * perThread },
      });
      return new Promise<{ failures: number; made: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (now() - started) / 1000;
  const made = results.reduce((s, r) => s + r.made, 0);
  const failures = results.reduce((s, r) => s + r.failures, 0);
  console.log(
    `write throughput: ${Math.round(made / seconds)} merge sets/s (${made} from ${CLIENTS} clients in ${seconds.toFixed(2)} s, ${failures} refused)`,
  );
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function liveLatency(url: string, target: BenchMember): Promise<void> {
  const latencies: number[] = [];
  let sentAt = 0;
  let pending = 0;
  let release: (() => void) | undefined;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/live');
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    let first = true;
    const ready = new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        const message = JSON.parse(data.toString()) as { type: string; id?: number };
        if (message.type !== 'doc' || message.id !== 1) return;
        if (first) {
          first = false;
          resolve();
          return;
        }
        latencies.push(now() - sentAt);
        if (--pending === 0) release?.();
      });
    });
    ws.send(JSON.stringify({ type: 'auth', token: target.token }));
    ws.send(JSON.stringify({ type: 'sub', id: 1, doc: `users/${target.uid}` }));
    // A second, quiet subscription per socket, as the app holds several.
    ws.send(
      JSON.stringify({
        type: 'sub',
        id: 2,
        query: {
          collection: 'deposits',
          where: [['uid', target.uid]],
          orderBy: { field: 'createdAt', direction: 'desc' },
        },
      }),
    );
    await ready;
    sockets.push(ws);
  }
  const deadline = Date.now() + TIME_LIMIT_MS;
  for (let i = 0; i < UPDATES && Date.now() < deadline; i++) {
    pending = SOCKETS;
    const delivered = new Promise<void>((resolve) => (release = resolve));
    sentAt = now();
    await api(url, 'POST', '/api/docs/set', target.token, {
      path: `users/${target.uid}`,
      data: { photoUrl: target.photos[i % 2] },
      merge: true,
    });
    await Promise.race([delivered, new Promise((resolve) => setTimeout(resolve, 2000))]);
  }
  for (const ws of sockets) ws.close();
  latencies.sort((a, b) => a - b);
  const expected = UPDATES * SOCKETS;
  console.log(
    `live-update latency at ${SOCKETS} sockets: p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, ` +
      `max ${(latencies[latencies.length - 1] as number).toFixed(2)} ms (${latencies.length} of ${expected} deliveries, write sent to snapshot received)`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kq-bench-live-'));
  const { url, child } = await startServerProcess(dataDir);
  try {
    const members: BenchMember[] = [];
    for (let i = 0; i < CLIENTS; i++) members.push(await member(url, i, 2));
    await writeThroughput(url, members);
    await liveLatency(url, members[0] as BenchMember);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
