// What an operator sees of a running server: liveness and readiness, metrics on their
// own loopback port, and the log lines of failed and refused sign-ins.

import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/db/timestamp';
import { DiskFullWatch, isDiskFull } from '../src/observe/disk_full';
import { createEventLogger } from '../src/observe/logger';
import { routeOf, securityEventOf } from '../src/observe/requests';
import { configFromEnv } from '../src/config';
import { startChildServer, type ChildServer } from './child_server';
import { register, request, signUp, startTestServer, type TestServer } from './support/server';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const started = await startTestServer(options);
  cleanups.push(() => started.stop());
  return started;
}

/** The JSON lines of a log, others left out. */
function events(lines: readonly string[]): Record<string, unknown>[] {
  return lines.flatMap((line) => {
    try {
      const parsed: unknown = JSON.parse(line);
      return typeof parsed === 'object' && parsed !== null ? [parsed as Record<string, unknown>] : [];
    } catch {
      return [];
    }
  });
}

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('liveness and readiness', () => {
  it('answers both when all is well, and names every check', async () => {
    const s = await server();
    for (const path of ['/api/health', '/api/health/live']) {
      expect(await s.api('GET', path)).toMatchObject({ status: 200, body: { ok: true } });
    }
    const ready = await s.api('GET', '/api/health/ready');
    expect(ready.status).toBe(200);
    expect(ready.body).toMatchObject({
      ok: true,
      checks: {
        database: { ok: true },
        disk: { ok: true, freeBytes: expect.any(Number) },
        mail: { ok: true, waiting: 0, oldestAgeSeconds: 0 },
      },
    });
  });

  it('shares one check among callers at the same time, so a loop costs one write a second', async () => {
    const s = await server();
    const exclusive = s.store.exclusive.bind(s.store);
    let probes = 0;
    Object.assign(s.store, {
      exclusive: (fn: Parameters<typeof exclusive>[0]) => {
        if (fn.toString().includes('health_probe')) probes++;
        return exclusive(fn);
      },
    });
    const answers = await Promise.all(Array.from({ length: 50 }, () => s.api('GET', '/api/health/ready')));
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    expect(probes).toBeGreaterThanOrEqual(1);
    expect(probes).toBeLessThanOrEqual(5);
  });

  it.each([
    ['too little free space', { minFreeBytes: Number.MAX_SAFE_INTEGER }, 'disk'],
    ['a message waiting too long', { maxMailAgeMs: 1000, smtpUrl: 'smtp://127.0.0.1:1' }, 'mail'],
  ] as const)(
    'fails readiness on %s while liveness stays up',
    async (_, options, failing) => {
      const s = await server({ ...options, mailFrom: 'Club <club@example.test>' });
      if (failing === 'mail') {
        // A message an hour old that the unreachable mail server never takes.
        await s.store.runTransaction(async (tx) =>
          tx.set('mail/old', {
            to: 'member@example.test',
            subject: 'Your code',
            text: 'hello',
            createdAt: Timestamp.fromMillis(s.store.now().toMillis() - 3600_000),
          }),
        );
      }
      const ready = await until('readiness to fail', async () => {
        const answer = await s.api('GET', '/api/health/ready');
        return answer.status === 503 ? answer : undefined;
      });
      expect(ready.body.ok).toBe(false);
      for (const name of ['database', 'disk', 'mail']) {
        expect(ready.body.checks[name].ok, name).toBe(name !== failing);
      }
      expect((await s.api('GET', '/api/health')).status).toBe(200);
    },
    120_000,
  );
});

describe('metrics', () => {
  it('are off unless a port is set', async () => {
    const s = await server();
    expect(s.metricsUrl).toBeUndefined();
  });

  it('answer on their own loopback port only, with requests and function calls counted', async () => {
    const s = await server({ metricsPort: 0 });
    expect(s.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect(new URL(s.metricsUrl ?? '').port).not.toBe(String(s.port));
    const member = await signUp(s);
    await s.api('POST', '/api/functions/transferFunds', {
      token: member.token,
      body: { data: { recipient: 'nobody-here', amount: 1 } },
    });
    await s.api('GET', '/api/health');

    for (const path of ['/metrics', '/metrics/']) {
      const pub = await fetch(`${s.url}${path}`);
      expect(pub.status, path).toBe(404);
      expect(await pub.text()).not.toContain('kelvaro_');
    }
    const text = await until('the health request to be counted', async () => {
      const body = await (await fetch(s.metricsUrl ?? '')).text();
      return body.includes('route="/api/health"') ? body : undefined;
    });
    expect(text).toMatch(/kelvaro_http_requests_total\{method="GET",route="\/api\/health",status="200"\} 1/);
    expect(text).toMatch(/kelvaro_http_request_duration_seconds_bucket\{[^}]*route="\/api\/health"/);
    expect(text).toMatch(
      /kelvaro_function_calls_total\{function="transferFunds",outcome="(?!ok)[a-z-]+"\} 1/,
    );
    for (const name of [
      'kelvaro_open_sockets{kind="live"}',
      'kelvaro_outbox_waiting',
      'kelvaro_scheduler_pass_duration_seconds',
    ]) {
      expect(text).toContain(name);
    }
    expect((await fetch(s.metricsUrl?.replace('/metrics', '/other') ?? '')).status).toBe(404);
  });

  it.each([
    ['/api/functions/transferFunds', 200, '/api/functions/transferFunds'],
    ['/api/functions/madeUp123', 404, '/api/functions/:unknown'],
    ['/files/selfies/u1/a.jpg', 200, '/files/:path'],
    ['/api/files/selfies/u1/a.jpg', 200, '/api/files/:path'],
    ['/api/anything/at/all', 404, '/api/:unknown'],
    ['/api/auth/signin', 400, '/api/auth/signin'],
    ['/staff/assets/x.js', 200, '/staff/'],
    ['/some/app/page', 200, '/:app'],
  ])('names %s (status %i) as the route %s', (path, status, route) => {
    expect(routeOf(path, status, new Set(['transferFunds']))).toBe(route);
  });
});

describe('a full disk', () => {
  it.each([
    [
      'a SQLite full disk',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      true,
    ],
    [
      'no space left',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
      true,
    ],
    ['a relayed message only', new Error('SqliteError: database or disk is full'), true],
    ['another I/O failure', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }), false],
    ['a plain failure', new Error('boom'), false],
  ])('is recognised in %s: %s', (_, error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });

  it('is logged once a minute however often it is met, and readiness sees it for that minute', () => {
    const lines: string[] = [];
    let now = 1_000_000;
    const watch = new DiskFullWatch(createEventLogger({ write: (l) => lines.push(l) }), () => now);
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    for (let i = 0; i < 50; i++) {
      watch.note('POST /api/functions/transferFunds', full);
      now += 100;
    }
    expect(events(lines)).toEqual([expect.objectContaining({ level: 'error', event: 'disk-full' })]);
    expect(watch.recentlySeen()).toBe(now - 100);
    now += 60_000;
    watch.note('POST /api/docs/set', full);
    expect(events(lines)[1]).toMatchObject({ event: 'disk-full', alsoFailedSinceLastLine: 49 });
    now += 60_001;
    expect(watch.recentlySeen()).toBeUndefined();
  });
});

describe('the log of sign-ins', () => {
  it.each([
    ['/api/auth/signin', 400, 'invalid-credential', 'sign-in-failed'],
    ['/api/auth/staff/signin', 400, 'invalid-credential', 'sign-in-failed'],
    ['/api/auth/staff/verify', 400, 'invalid-action-code', 'sign-in-failed'],
    ['/api/auth/signin', 403, 'user-disabled', 'sign-in-failed'],
    ['/api/auth/passkey/signin', 400, 'passkey-refused', 'sign-in-failed'],
    ['/api/auth/password', 400, 'invalid-credential', 'sign-in-failed'],
    ['/api/functions/verifyLoginOtp', 400, 'invalid-argument', 'sign-in-failed'],
    ['/api/functions/verifyLoginOtp', 401, 'unauthenticated', undefined],
    ['/api/auth/signup', 400, 'email-already-in-use', undefined],
    ['/api/auth/signup', 429, 'too-many-requests', 'rate-limited'],
    ['/api/functions/transferFunds', 429, 'resource-exhausted', 'rate-limited'],
    ['/api/functions/transferFunds', 400, 'failed-precondition', undefined],
    ['/api/auth/session', 200, undefined, undefined],
  ])('%s answered %i %s is %s', (path, status, code, event) => {
    expect(
      securityEventOf(
        path,
        routeOf(path, status, new Set(['verifyLoginOtp', 'transferFunds'])),
        status,
        code,
      ),
    ).toBe(event);
  });

  it('counts a wrong e-mailed login code as a failed sign-in', async () => {
    const s = await server();
    const member = await register(s);
    expect(
      (await s.api('POST', '/api/functions/requestLoginOtp', { token: member.token, body: { data: null } }))
        .status,
    ).toBe(200);
    const right = await until(
      'the code to be mailed',
      () => /\b(\d{6})\b/.exec(s.outbox.list(member.email)[0]?.text ?? '')?.[1],
    );
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const answer = await s.api('POST', '/api/functions/verifyLoginOtp', {
      token: member.token,
      body: { data: { otp: wrong } },
    });
    expect(answer.status).toBe(400);
    const failed = events(s.logs).filter((e) => e['event'] === 'sign-in-failed');
    expect(failed).toEqual([
      expect.objectContaining({
        route: '/api/functions/verifyLoginOtp',
        reason: answer.body.error.code,
        client: '127.0.0.1',
      }),
    ]);
    expect(s.logs.join('\n')).not.toContain(wrong);
  });

  let child: ChildServer | undefined;
  afterEach(async () => {
    await child?.stop();
    child = undefined;
  });

  it('has one line per failed and per refused sign-in, with the client address and no password', async () => {
    child = await startChildServer({ env: { LOG_FORMAT: 'json' } });
    const base = child.url;
    const email = 'target@example.test';
    const password = 'correct-horse-battery';
    expect((await request(base, 'POST', '/api/auth/signup', { body: { email, password } })).status).toBe(200);
    const answers: number[] = [];
    for (let i = 0; i < 20; i++) {
      const answer = await request(base, 'POST', '/api/auth/signin', {
        body: { email, password: `wrong-guess-${i}` },
      });
      answers.push(answer.status);
    }
    const failed = answers.filter((s) => s === 400).length;
    const refused = answers.filter((s) => s === 429).length;
    expect(failed + refused).toBe(20);
    expect(failed).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);

    const security = await until('every sign-in to be logged', () => {
      const found = events(child?.output().split('\n') ?? []).filter((e) => e['event'] !== undefined);
      const count = (kind: string) => found.filter((e) => e['event'] === kind).length;
      return count('sign-in-failed') >= failed && count('rate-limited') >= refused ? found : undefined;
    });
    const signInFailed = security.filter((e) => e['event'] === 'sign-in-failed');
    const rateLimited = security.filter((e) => e['event'] === 'rate-limited');
    expect(signInFailed).toHaveLength(failed);
    expect(rateLimited).toHaveLength(refused);
    for (const line of [...signInFailed, ...rateLimited]) {
      expect(line).toMatchObject({ level: 'warn', client: '127.0.0.1', route: '/api/auth/signin' });
    }
    // Each request has its own line as well, with an id the answer carries.
    const requests = events(child.output().split('\n')).filter((e) => e['msg'] === 'request');
    expect(requests.filter((e) => e['route'] === '/api/auth/signin')).toHaveLength(20);
    expect(requests[0]).toMatchObject({ reqId: expect.any(String), status: 200, client: '127.0.0.1' });
    const out = child.output();
    expect(out).not.toContain('wrong-guess');
    expect(out).not.toContain(password);
  }, 180_000);
});

describe('the observability settings', () => {
  it.each([
    [{}, { metricsPort: undefined, logLevel: 'info', logFormat: 'text', minFreeBytes: 100 * 1024 * 1024 }],
    [{ NODE_ENV: 'production' }, { logFormat: 'json' }],
    [
      { METRICS_PORT: '9464', LOG_LEVEL: 'warn', LOG_FORMAT: 'json' },
      { metricsPort: 9464, logLevel: 'warn' },
    ],
    [
      { READY_MIN_FREE_MB: '0', READY_MAIL_MAX_AGE_S: '60' },
      { minFreeBytes: 0, maxMailAgeMs: 60_000 },
    ],
  ])('%j reads as %j', (env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    [{ METRICS_PORT: '0' }, /METRICS_PORT must be a whole number from 1/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of fatal, error/],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT must be one of json, text/],
    [{ READY_MIN_FREE_MB: '-5' }, /READY_MIN_FREE_MB must be a whole number/],
  ])('%j is refused with a sentence', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('writes readable lines in the text format, with the level only when it is not info', () => {
    const lines: string[] = [];
    const logger = createEventLogger({ format: 'text', write: (l) => lines.push(l) });
    logger.info('listening');
    logger.warn({ event: 'rate-limited', client: '203.0.113.9', token: 'abc' }, 'refused by a rate limit');
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z listening$/);
    expect(lines[1]).toMatch(
      /Z WARN refused by a rate limit event=rate-limited client=203\.0\.113\.9 token=\[hidden\]$/,
    );
  });
});
