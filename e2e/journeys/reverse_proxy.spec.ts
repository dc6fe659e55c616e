import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { test, expect } from '../src/fixtures';
import { proofImage } from '../src/images';
import { createMember } from '../src/members';
import { findNginx, startReverseProxy, type ReverseProxy } from '../src/reverse_proxy';
import { freePort, startServer, type RunningServer } from '../src/server';
import { StaffConsole } from '../src/staff';
import { expectNotice, expectRoute, field, navigate, pickFile } from '../src/ui';

// The app as members reach it in production: HTTPS through nginx with the shipped
// configuration, the live connection upgraded through it, uploads passed on, and the
// server counting sign-in attempts per member's own address, not the proxy's.

const nginx = findNginx();
if (nginx === null && process.env.CI === 'true')
  throw new Error("nginx is missing: .ci/run installs Debian's nginx.");
test.skip(
  nginx === null,
  'nginx is not installed (apt-get install nginx); the reverse-proxy journey is skipped.',
);
test.use({ ignoreHTTPSErrors: true });

let server: RunningServer;
let proxy: ReverseProxy;

test.beforeAll(async () => {
  // As the deploy notes say: one trusted hop, and the public address members use; in
  // development, which reads the codes from the mailbox, only when asked for with MAILBOX=on.
  const httpsPort = await freePort();
  server = await startServer({
    env: { TRUST_PROXY: '1', PUBLIC_URL: `https://127.0.0.1:${httpsPort}`, MAILBOX: 'on' },
  });
  proxy = await startReverseProxy(nginx as string, server.port, httpsPort);
});
test.afterAll(async () => {
  await proxy?.stop();
  await server?.stop();
});

/** A sign-in attempt through the proxy from a given loopback address. */
function signInFrom(localAddress: string, email: string): Promise<{ status: number; code: string }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ email, password: 'not-the-password-1' });
    const req = httpsRequest(
      `${proxy.httpsUrl}/api/auth/signin`,
      {
        method: 'POST',
        localAddress,
        rejectUnauthorized: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          const parsed = JSON.parse(text) as { error?: { code?: string } };
          resolve({ status: res.statusCode ?? 0, code: parsed.error?.code ?? '' });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('through nginx over HTTPS: sign-in, a live update and an upload work as without it', async ({
  page,
}) => {
  const redirect = await fetch(`${proxy.httpUrl}/`, { redirect: 'manual' });
  expect(redirect.status).toBe(301);
  expect(redirect.headers.get('location')).toMatch(/^https:\/\//);

  const member = await createMember(server.url);
  await page.goto(`${proxy.httpsUrl}/#/login`);
  await page.getByLabel('E-mail address').fill(member.email);
  await page.getByLabel('Password', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expectRoute(page, '/dashboard');
  await expect(page.getByText('Total portfolio value')).toBeVisible();

  await navigate(page, 'Deposit');
  await field(page, 'Amount (USD value) *').fill('60');
  await pickFile(page, page.getByRole('button', { name: 'Choose file' }), proofImage());
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectNotice(page, 'Deposit submitted. Awaiting approval.');
  await expect(page.getByText('PENDING')).toBeVisible();

  // Staff decide; the page hears it over the WebSocket that nginx upgraded.
  const staff = new StaffConsole(server.dataDir);
  await staff.approveDeposit(await staff.onlyPending(member.uid, 'deposits'));
  await expect(page.getByText('APPROVED')).toBeVisible();
});

test('the rate limit counts each client address behind the proxy on its own', async () => {
  const results: { status: number; code: string }[] = [];
  for (let i = 0; i < 11; i++) results.push(await signInFrom('127.0.0.2', `nobody${i}@members.kelvaro.test`));
  expect(results.at(-1)?.code).toBe('too-many-requests');
  // Another member's address, through the same proxy, is not locked out by the first.
  const other = await signInFrom('127.0.0.1', 'somebody@members.kelvaro.test');
  expect(other.code).not.toBe('too-many-requests');
  expect(other.status).toBe(400);
});

/** The status and headers of a GET through the proxy. */
function headersOf(
  path: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(`${proxy.httpsUrl}${path}`, { rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Whether the proxy completes a TLS 1.2 handshake offering only `ciphers`. */
function handshakes(ciphers: string): Promise<boolean> {
  const { hostname, port } = new URL(proxy.httpsUrl);
  return new Promise((resolve) => {
    const socket = tlsConnect({
      host: hostname,
      port: Number(port),
      ciphers,
      maxVersion: 'TLSv1.2',
      rejectUnauthorized: false,
    });
    socket.once('secureConnect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

test('HTTPS headers hold on every path, nginx names no version, and CBC ciphers are refused', async () => {
  const page = await headersOf('/');
  const asset = /\/assets\/[^"']+\.js/.exec(page.body)?.[0] ?? '/assets/missing.js';
  for (const path of ['/', asset, '/api/health']) {
    const answer = await headersOf(path);
    expect(answer.headers['strict-transport-security'], path).toBe('max-age=31536000');
    expect(answer.headers['server'], path).toBe('nginx');
  }
  expect((await headersOf(asset)).headers['cache-control']).toContain('immutable');
  expect(await handshakes('ECDHE-RSA-AES128-GCM-SHA256')).toBe(true);
  expect(await handshakes('ECDHE-RSA-AES128-SHA:ECDHE-RSA-AES256-SHA384:AES128-SHA')).toBe(false);
  // Metrics are never on the public side.
  expect((await headersOf('/metrics')).status).toBe(404);
});
