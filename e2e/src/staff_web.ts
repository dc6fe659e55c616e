// The staff web console in a browser context of its own: a staff account made with
// `admin add`, its password chosen through the mailed link, then a sign-in with the
// e-mailed code, as a new staff member would do it.
import { expect, type Page } from '@playwright/test';
import { Mailbox } from './mailbox';
import { uniqueHandle } from './members';
import type { StaffConsole } from './staff';

export interface StaffMember {
  readonly email: string;
  readonly password: string;
}

export async function newStaffAccount(serverUrl: string, staff: StaffConsole): Promise<StaffMember> {
  const email = `${uniqueHandle('s')}@staff.kelvaro.test`;
  const password = `staff-${uniqueHandle('p')}`;
  const mailbox = new Mailbox(serverUrl, email);
  await staff.run('admin', 'add', email);
  const link = /\/reset\?token=(\S+)/.exec((await mailbox.next({ matching: /staff account/ })).text)?.[1];
  if (link === undefined) throw new Error('The staff mail holds no link');
  const answer = await fetch(`${serverUrl}/api/auth/reset/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: decodeURIComponent(link), password }),
  });
  if (!answer.ok) throw new Error(`choosing the staff password answered ${answer.status}`);
  return { email, password };
}

/** Signs in at /staff/ with password and the e-mailed code; ends on the deposits queue. */
export async function signInToConsole(page: Page, serverUrl: string, member: StaffMember): Promise<void> {
  const mailbox = new Mailbox(serverUrl, member.email);
  const before = await mailbox.ids();
  await page.goto(`${serverUrl}/staff/`);
  await page.getByLabel('E-mail').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText(`We e-mailed a sign-in code to ${member.email}.`)).toBeVisible();
  await page.getByLabel('Sign-in code').fill(await mailbox.nextCode({ except: before }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: /Deposits waiting/ })).toBeVisible();
}

/** A new staff member's console in a browser context of its own, signed in, at `viewport`. */
export async function newConsole(
  newDevice: () => Promise<Page>,
  serverUrl: string,
  staff: StaffConsole,
  viewport = { width: 1280, height: 900 },
): Promise<Page> {
  const console = await newDevice();
  await console.setViewportSize(viewport);
  await signInToConsole(console, serverUrl, await newStaffAccount(serverUrl, staff));
  return console;
}

/** A staff session signed in through the API with the mailed code: its token and uid. */
export async function staffSession(
  serverUrl: string,
  member: StaffMember,
): Promise<{ token: string; uid: string }> {
  const mailbox = new Mailbox(serverUrl, member.email);
  const before = await mailbox.ids();
  const post = async (path: string, body: Record<string, string>) => {
    const answer = await fetch(`${serverUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return (await answer.json()) as { token?: string; ticket?: string; user?: { uid?: string } };
  };
  const { ticket } = await post('/api/auth/staff/signin', { email: member.email, password: member.password });
  if (ticket === undefined) throw new Error('The staff password step gave no ticket');
  const code = await mailbox.nextCode({ except: before });
  const { token, user } = await post('/api/auth/staff/verify', { email: member.email, code, ticket });
  if (token === undefined || user?.uid === undefined) throw new Error('The staff sign-in gave no session');
  return { token, uid: user.uid };
}
