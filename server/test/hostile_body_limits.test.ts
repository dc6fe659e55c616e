// Oversized and failing bodies on every route that reads one: each is refused, and the
// process goes on answering. Runs against a separate server process, so a fault that
// would end the process shows as a refused health check instead of a lost test run.

import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from './child_server';
import { request, uniqueEmail } from './support/server';

// Password hashes and large bodies: generous on a machine whose cores are all busy.
const SLOW = { timeout: 60_000 };

/** Sends `bytes` spaces in 64 KiB chunks without a length; the status, or 'reset' when the server hung up first. */
function sendChunked(
  base: string,
  method: string,
  path: string,
  bytes: number,
  headers: Record<string, string>,
): Promise<number | 'reset'> {
  return new Promise((resolve) => {
    const url = new URL(path, base);
    const req = httpRequest(url, { method, headers: { ...headers, 'transfer-encoding': 'chunked' } });
    let settled = false;
    const settle = (value: number | 'reset') => {
      if (!settled) {
        settled = true;
        resolve(value);
      }
    };
    req.on('response', (res) => {
      res.resume();
      settle(res.statusCode ?? 0);
    });
    req.on('error', () => settle('reset'));
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    const pump = () => {
      while (sent < bytes) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

const MB = 1024 * 1024;

describe('bodies over their limits', SLOW, () => {
  let server: ChildServer;
  let token: string;
  let uid: string;

  beforeAll(async () => {
    // Files above 12 MiB cannot be written: past that the data directory behaves as a full disk.
    server = await startChildServer({ maxFileKib: 12 * 1024 });
    const signedUp = await request(server.url, 'POST', '/api/auth/signup', {
      body: { email: uniqueEmail('big'), password: 'secret123' },
    });
    expect(signedUp.status).toBe(200);
    token = signedUp.body.token;
    uid = signedUp.body.user.uid;
  }, 30_000);

  afterAll(async () => {
    await server?.stop();
  });

  const JSON_TYPE = { 'content-type': 'application/json' };
  const cases: {
    name: string;
    method: string;
    path: (uid: string) => string;
    bytes: number;
    signedIn: boolean;
    headers: Record<string, string>;
    status: number;
  }[] = [
    {
      name: 'sign-in',
      method: 'POST',
      path: () => '/api/auth/signin',
      bytes: 1.2 * MB,
      signedIn: false,
      headers: JSON_TYPE,
      status: 413,
    },
    {
      name: 'sign-up',
      method: 'POST',
      path: () => '/api/auth/signup',
      bytes: 1.2 * MB,
      signedIn: false,
      headers: JSON_TYPE,
      status: 413,
    },
    {
      name: 'reset request',
      method: 'POST',
      path: () => '/api/auth/reset',
      bytes: 1.2 * MB,
      signedIn: false,
      headers: JSON_TYPE,
      status: 413,
    },
    {
      name: 'reset confirmation',
      method: 'POST',
      path: () => '/api/auth/reset/confirm',
      bytes: 1.2 * MB,
      signedIn: false,
      headers: JSON_TYPE,
      status: 413,
    },
    {
      name: 'display name',
      method: 'POST',
      path: () => '/api/auth/profile',
      bytes: 1.2 * MB,
      signedIn: true,
      headers: JSON_TYPE,
      status: 413,
    },
    {
      name: 'document write',
      method: 'POST',
      path: () => '/api/docs/set',
      bytes: 1.2 * MB,
      signedIn: true,
      headers: JSON_TYPE,
      status: 413,
    },
    {
      name: 'function, anonymous',
      method: 'POST',
      path: () => '/api/functions/validateReferralCode',
      bytes: 1.2 * MB,
      signedIn: false,
      headers: JSON_TYPE,
      status: 413,
    },
    {
      name: 'function, signed in',
      method: 'POST',
      path: () => '/api/functions/startMining',
      bytes: 1.2 * MB,
      signedIn: true,
      headers: JSON_TYPE,
      status: 413,
    },
    {
      name: 'reset page form',
      method: 'POST',
      path: () => '/reset',
      bytes: 200 * 1024,
      signedIn: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 413,
    },
    {
      name: 'upload over 10 MB',
      method: 'PUT',
      path: (u) => `/api/files/selfies/${u}/big.jpg`,
      bytes: 11 * MB,
      signedIn: true,
      headers: { 'content-type': 'image/jpeg' },
      status: 413,
    },
    {
      name: 'upload to a full disk',
      method: 'PUT',
      path: (u) => `/api/files/brand_promotions/${u}/full.mp4`,
      bytes: 16 * MB,
      signedIn: true,
      headers: { 'content-type': 'video/mp4' },
      status: 507,
    },
  ];

  it.each(cases)('$name: refused, and the server still answers', async (c) => {
    const headers = { ...c.headers, ...(c.signedIn ? { authorization: `Bearer ${token}` } : {}) };
    const answer = await sendChunked(server.url, c.method, c.path(uid), c.bytes, headers);
    // The refusal may reach the client only after it stopped sending; a reset then is fine.
    if (answer !== 'reset') expect(answer).toBe(c.status);
    const health = await request(server.url, 'GET', '/api/health');
    expect(health.status).toBe(200);
    expect(server.exitCode()).toBeUndefined();
  });

  it('a small upload still works after the refused ones, and the failed ones left no partial file', async () => {
    const answer = await request(server.url, 'PUT', `/api/files/selfies/${uid}/small.jpg`, {
      token,
      raw: Buffer.from('small image'),
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(answer.status).toBe(200);
    const missing = await request(server.url, 'GET', `/api/files-url/brand_promotions/${uid}/full.mp4`, {
      token,
    });
    expect(missing.status).toBe(404);
  });
});
