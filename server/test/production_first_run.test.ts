// A production server's first run as an operator meets it: one settings file for the
// server and the staff console, an empty data directory that stays free of the demo,
// then `setup`, and the first admin signing in to the staff console over HTTP.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFields } from '../src/db/codec';
import { main as staffCli } from '../src/staff/cli';
import { request } from './support/server';

/**
 * The child process runs from this folder, so the relative `src/main.ts` in its arguments is found
 * wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ADMIN = 'ops@club.example.com';

/**
 * Port 0 makes the system choose an unused port. The promise resolves only in the callback of
 * `close`, so the probe has let go of the port before the server is told to take it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

/** Polls until `read` gives a value; a busy machine may need many seconds. */
async function eventually<T>(read: () => T | undefined, what: string, timeoutMs = 30_000): Promise<T> {
  // The value is read before the clock is checked, so there is at least one read, and a value that
  // turns up late still counts. Anything but `undefined` ends the wait. An exception from `read`
  // is not retried and goes straight to the caller.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let root: string;
let dataDir: string;
let settingsFile: string;
let url: string;
let child: ChildProcess;
/**
 * Standard output and standard error land in this one string, which keeps growing while the server
 * runs, so a test for a late log line has to poll it.
 */
let output = '';
let exited: Promise<void>;
let smtp: SMTPServer;
/**
 * Messages that really arrived over SMTP, with the envelope's recipients. The `mail` collection
 * shows what was queued; this shows what was sent.
 */
const delivered: { to: string[]; data: string }[] = [];

/** What the data file holds, read beside the running server. */
function readData<T>(read: (db: Database.Database) => T): T {
  // Opened afresh for each read, so a polling caller sees what the server has committed since.
  // Read-only keeps the test from changing the server's data, and a missing file throws instead of
  // passing as an empty database.
  const db = new Database(path.join(dataDir, 'kelvaro.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const docs = (collection: string) =>
  readData((db) =>
    db
      .prepare<[string], { data: string }>('SELECT data FROM docs WHERE collection = ?')
      .all(collection)
      .map((row) => decodeFields(row.data)),
  );

/**
 * The empty object stands in when there is no settings document, so a comparison has an object to
 * work on instead of `undefined`.
 */
const settings = () => docs('settings')[0] ?? {};

/** The newest outbox message to `to` whose text matches. */
const mailTo = (to: string, pattern: RegExp) =>
  docs('mail')
    .filter((m) => m['to'] === to && pattern.test(String(m['text'])))
    .map((m) => pattern.exec(String(m['text']))?.[1])
    .at(-1);

// The order matters: the SMTP port and the server's own port must be known before the settings
// file is written, and the file must exist before the child starts.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'kq-first-run-'));
  dataDir = path.join(root, 'data');
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The message is recorded before `callback` accepts it, so once the sending side hears of
    // success the message is already in `delivered`.
    onData(stream, session, callback) {
      let data = '';
      stream.on('data', (chunk: Buffer) => (data += chunk.toString()));
      stream.on('end', () => {
        delivered.push({ to: session.envelope.rcptTo.map((r) => r.address), data });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  const smtpPort = (smtp.server.address() as AddressInfo).port;
  const port = await freePort();
  settingsFile = path.join(root, 'kelvaro.env');
  // `PORT` and `PUBLIC_URL` carry the same port, which lets a later test compare the address in a
  // mailed link with the one the server listens on.
  await writeFile(
    settingsFile,
    [
      '# as /etc/kelvaro.env would hold it',
      'NODE_ENV=production',
      `DATA_DIR=${dataDir}`,
      'HOST=127.0.0.1',
      `PORT=${port}`,
      `PUBLIC_URL=http://127.0.0.1:${port}`,
      `SMTP_URL=smtp://127.0.0.1:${smtpPort}`,
      'MAIL_FROM="Club Quennet <no-reply@club.example.com>"',
      '',
    ].join('\n'),
  );
  // The server makes its data directory; the console only uses one.
  const { NODE_ENV: _test, DATA_DIR: _d, PORT: _p, HOST: _h, ...inherited } = process.env;
  // `NODE_ENV`, `DATA_DIR`, `PORT` and `HOST` were taken out of the inherited environment, so they
  // reach the child only through the settings file. Vitest's own `NODE_ENV` would otherwise be
  // passed on.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...inherited, KELVARO_ENV_FILE: settingsFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Listened for from the start, because an `exit` event that fires before anyone listens is lost
  // and `afterAll` would then wait for ever.
  exited = new Promise((resolve) => child.on('exit', () => resolve()));
  // Ends on the logged address or on the child's exit, so a failed start is reported at once with
  // its output. The 55 seconds are below the hook's 90, so this wait's own message appears first.
  url = await eventually(
    () =>
      /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ??
      (child.exitCode !== null ? '' : undefined),
    'the server to listen',
    55_000,
  );
  if (url === '') throw new Error(`the server did not start: ${output}`);
}, 90_000);

afterAll(async () => {
  // The exit is awaited before the folder is removed, so the server no longer has its data files
  // open.
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    await exited;
  }
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

describe('a production first run', { timeout: 60_000 }, () => {
  // These rows describe the state before `setup`, so they must stay above the test that runs it:
  // afterwards there is an account, a mail and a deposit address.
  it.each<[string, () => void | Promise<unknown>]>([
    [
      'prints its version and schema, and the settings file',
      () =>
        expect(output).toMatch(
          /Kelvaro Quennet \d+\.\d+\.\d+ \(schema \d+\), production, settings from .*kelvaro\.env/,
        ),
    ],
    [
      'makes no member and no sign-in account',
      () => {
        expect(docs('users')).toEqual([]);
        expect(readData((db) => db.prepare('SELECT COUNT(*) AS n FROM accounts').get())).toEqual({ n: 0 });
      },
    ],
    [
      'queues and sends no mail',
      () => {
        expect(docs('mail')).toEqual([]);
        expect(delivered).toEqual([]);
      },
    ],
    [
      'offers no deposit address and says so in its log',
      () => {
        expect(settings()).not.toHaveProperty('btcAddress');
        expect(settings()).not.toHaveProperty('usdtAddress');
        // Said once the server listens, after it has read its settings document.
        return eventually(
          () => (/No deposit address is set/.test(output) ? true : undefined),
          'the log line',
        );
      },
    ],
    [
      'has no plans and no demo password in its log',
      () => {
        expect(docs('plans')).toEqual([]);
        expect(output).not.toMatch(/Demo member|password/i);
      },
    ],
    [
      'starts with the e-mailed codes on',
      () => expect(settings()).toMatchObject({ loginOtpEnabled: true, registrationOtpEnabled: true }),
    ],
  ])('%s', async (_name, check) => {
    await check();
  });

  it('answers its version and schema on the health check', async () => {
    const health = await request(url, 'GET', '/api/health');
    expect(health.body).toMatchObject({
      ok: true,
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      schema: expect.any(Number),
    });
  });

  it('setup, reading the same settings file, makes an admin who signs in at /staff/', async () => {
    const out: string[] = [];
    const errors: string[] = [];
    // Runs in the test's own process while the server child is live. Its environment holds nothing
    // but the file's path, so the data directory must come from that file.
    const code = await staffCli(
      [
        'setup',
        ADMIN,
        'btcAddress=bc1qclubaddress0000000000000000000000000',
        'supportEmail=help@club.example.com',
        '--as',
        'operator',
      ],
      { KELVARO_ENV_FILE: settingsFile },
      (t) => out.push(t),
      (t) => errors.push(t),
    );
    // Checked ahead of the exit code, so a failure shows the console's message and not just a
    // number.
    expect(errors).toEqual([]);
    expect(code).toBe(0);
    expect(out.join('\n')).toMatch(/plans add/);
    // Both code switches still hold after two other settings were given, so `setup` adds to the
    // settings document and does not replace it.
    expect(settings()).toMatchObject({
      loginOtpEnabled: true,
      registrationOtpEnabled: true,
      btcAddress: 'bc1qclubaddress0000000000000000000000000',
      supportEmail: 'help@club.example.com',
    });

    // The link is the public address's, and the server's outbox sends it.
    const token = await eventually(() => mailTo(ADMIN, /\/reset\?token=(\S+)/), 'the password link');
    expect(mailTo(ADMIN, /(\S+)\/reset\?token=/)).toBe(url);
    await eventually(
      () => (delivered.some((m) => m.to.includes(ADMIN)) ? true : undefined),
      'the link to be sent',
    );
    // The token was cut from a link, where it is URL-encoded, so it is decoded before it goes into
    // a JSON body.
    const set = await request(url, 'POST', '/api/auth/reset/confirm', {
      body: { token: decodeURIComponent(token), password: 'first-admin-secret' },
    });
    expect(set.status).toBe(200);

    // The password alone gives only a ticket. The session token comes from the second step, which
    // needs that ticket together with the mailed code.
    const first = await request(url, 'POST', '/api/auth/staff/signin', {
      body: { email: ADMIN, password: 'first-admin-secret' },
    });
    expect(first.status).toBe(200);
    const signInCode = await eventually(
      () => mailTo(ADMIN, /staff sign-in code is (\d{6})/),
      'the sign-in code',
    );
    const verified = await request(url, 'POST', '/api/auth/staff/verify', {
      body: { email: ADMIN, code: signInCode, ticket: first.body.ticket },
    });
    expect(verified.status).toBe(200);
    const session = await request(url, 'GET', '/api/auth/session', { token: verified.body.token as string });
    expect(session.body).toMatchObject({ staff: true, user: { email: ADMIN } });

    // The settings change is on the staff log under the operator's name.
    expect(docs('staff_log')).toEqual([
      expect.objectContaining({ who: 'operator', action: 'settings change' }),
    ]);
  });
});
