// @vitest-environment node
// The staff console's sign-in through the embedded server's adapter: the password step's
// ticket travels with the code, so only the browser that gave the password can use it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalStaffBackend, type LocalStaffBackend } from 'kelvaro-client/backend/local/staff_auth';
import { memoryStorage } from 'kelvaro-client/backend/local/session_storage';
import { startHarness, type Harness } from './server_harness';

/**
 * One server is started for both tests, so they share its accounts and are kept apart by using a
 * fresh staff member each.
 */
let t: Harness;
const consoles: LocalStaffBackend[] = [];
beforeAll(async () => {
  t = await startHarness();
}, 30_000);
afterAll(async () => {
  // The clients are disposed while the server is still up; the server closes last.
  for (const c of consoles) c.dispose();
  await t.close();
});

/**
 * Each call builds a client with its own memory storage, so two consoles in one test share no
 * stored session and act as two browsers.
 */
const staffConsole = () => {
  const backend = createLocalStaffBackend({ serverUrl: t.url, WebSocket, storage: memoryStorage() });
  consoles.push(backend);
  return backend;
};

let count = 0;
/**
 * The counter and the process id make each address new, so lastMail cannot return another member's
 * mail. The password is set through the mailed reset link, whose token is URL-encoded and must be
 * decoded first.
 */
async function staffMember(): Promise<{ email: string; password: string }> {
  const email = `staff${++count}.${process.pid}@example.test`;
  const password = 'staff-secret-1';
  await t.server.accounts.addStaff(email);
  const link = /\/reset\?token=(\S+)/.exec((await t.lastMail(email))?.text ?? '')?.[1] ?? '';
  await t.server.accounts.confirmReset(decodeURIComponent(link), password, 'test');
  return { email, password };
}

/**
 * Call this only after requestStaffCode has resolved, or the last mail is still the reset one.
 * Without a six-digit number it gives an empty string.
 */
const mailedCode = async (email: string) =>
  /\b(\d{6})\b/.exec((await t.lastMail(email))?.text ?? '')?.[1] ?? '';

describe('staff sign-in', { timeout: 60_000 }, () => {
  it('the console that gave the password signs in with the code, even after a wrong one', async () => {
    const { email, password } = await staffMember();
    const auth = staffConsole().auth;
    await auth.requestStaffCode(email, password);
    const code = await mailedCode(email);
    // The wrong code must differ from the mailed one, so 111111 steps in when the real code is
    // 000000.
    await expect(auth.verifyStaffCode(email, code === '000000' ? '111111' : '000000')).rejects.toThrow(
      /not correct/,
    );
    const user = await auth.verifyStaffCode(email, code);
    expect(user.email).toBe(email);
    expect(auth.currentUser?.uid).toBe(user.uid);
  });

  it('another console with the right code is told to sign in again, and the owner still can', async () => {
    const { email, password } = await staffMember();
    const owner = staffConsole().auth;
    await owner.requestStaffCode(email, password);
    const code = await mailedCode(email);
    const stranger = staffConsole().auth;
    await expect(stranger.verifyStaffCode(email, code)).rejects.toThrow(
      'That code is not correct. Sign in again for a new one.',
    );
    expect(stranger.currentUser).toBeNull();
    // The owner uses the same code after the stranger's failure, which shows that the failed try
    // did not use it up.
    expect((await owner.verifyStaffCode(email, code)).email).toBe(email);
  });
});
