// The staff console's sign-in on the embedded server: a password, then a code e-mailed
// for that sign-in. Only the console builds it, so a member's app carries none of it.

import type { BackendUser, StaffAuthClient } from '../port';
import type { LocalAuthClient } from './auth';
import type { HttpClient } from './http';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from './index';

export interface LocalStaffAuthClient extends LocalAuthClient, StaffAuthClient {}

export interface LocalStaffBackend extends Omit<LocalBackend, 'auth'> {
  readonly auth: LocalStaffAuthClient;
}

/** The password step's ticket, which the code step carries. */
function readTicket(body: unknown): string {
  const ticket = (body as { ticket?: unknown } | null)?.ticket;
  if (typeof ticket !== 'string' || ticket === '') throw new TypeError('The server sent no sign-in ticket.');
  return ticket;
}

/** Adds the staff steps to an account client that takes staff sessions. */
export function createLocalStaffAuth(auth: LocalAuthClient, http: HttpClient): LocalStaffAuthClient {
  let ticket: string | null = null;
  const requestStaffCode = async (email: string, password: string): Promise<void> => {
    ticket = null;
    ticket = readTicket(await http.post('/api/auth/staff/signin', { email, password }, 'auth'));
  };
  const verifyStaffCode = async (email: string, code: string): Promise<BackendUser> => {
    // The server takes the code only with the password step's ticket; a page opened
    // again has none, and is told to sign in again as for a wrong code.
    const body = await http.post('/api/auth/staff/verify', { email, code, ticket: ticket ?? '' }, 'auth');
    ticket = null;
    return auth.takeSession(body);
  };
  // The account client is the prototype, so its getters (the user, the token) stay live.
  const base = Object.create(auth) as LocalAuthClient;
  return Object.assign(base, { requestStaffCode, verifyStaffCode });
}

/** The staff console's backend on the embedded server: a session of its own, staff sign-in steps. */
export function createLocalStaffBackend(
  options: Omit<LocalBackendOptions, 'staffSessions'>,
): LocalStaffBackend {
  const backend = createLocalBackend({ ...options, staffSessions: true });
  return { ...backend, auth: createLocalStaffAuth(backend.auth, backend.http) };
}
