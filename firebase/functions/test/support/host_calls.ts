// Calls through the callable host as the deployed functions make them, on a given
// store: each request names its sign-in (uid and auth_time) as a verified ID token does.

import { expect } from 'vitest';
import { functions as registry, type OpStore } from 'kelvaro_operations';
import { registerStaff } from 'kelvaro_operations/testing';
import { runCallable, type HostHandler } from '../../src/callable_host';
import { hostFunctions } from '../../src/host_functions';
import type { FirebaseSession } from '../../src/second_factor';
import { staffSessionPath } from '../../src/staff_session';

export class Refused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A stand-in for the Admin SDK's token check: "token:<uid>:<auth_time>" is a valid token. */
export const testToken = (s: FirebaseSession) => `token:${s.uid}:${s.authTime}`;
const checkTestToken = async (idToken: string) => {
  const m = /^token:([^:]+):(\d+)$/.exec(idToken);
  return m === null ? null : { uid: m[1]!, authTime: Number(m[2]) };
};

/** The members whose refresh tokens the host revoked, in order: a stand-in for the Admin SDK's. */
export const revoked: string[] = [];

/** The members whose Authentication user the host disabled on their closing, in order. */
export const signInClosed: string[] = [];

export const HOST: Record<string, HostHandler> = {
  ...registry,
  ...hostFunctions({
    checkIdToken: checkTestToken,
    revokeRefreshTokens: async (uid) => void revoked.push(uid),
    closeSignIn: async (uid) => void signInClosed.push(uid),
    logError: () => {},
  }),
};

export function hostCall(
  store: OpStore,
  name: string,
  who: FirebaseSession | null,
  data: unknown = null,
  ip = '10.0.0.9',
) {
  const handler = HOST[name];
  if (handler === undefined) throw new Error(`no function ${name}`);
  const auth = who === null ? undefined : { uid: who.uid, token: { auth_time: who.authTime } };
  return runCallable(
    name,
    handler,
    store,
    { auth, data, rawRequest: { ip, headers: {} } },
    (code, message) => new Refused(code, message),
    () => {},
  );
}

export async function refusal(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (e) {
    expect(e).toBeInstanceOf(Refused);
    return { code: (e as Refused).code, message: (e as Refused).message };
  }
  throw new Error('expected a refusal, but the call succeeded');
}

/** A staff account signed in now that gave its e-mailed code, as the console's sign-in leaves it. */
export async function signedInStaff(store: OpStore, email: string): Promise<FirebaseSession> {
  const uid = await registerStaff(store, email);
  const session = { uid, authTime: Math.floor(store.now().toMillis() / 1000) };
  await store.runTransaction(async (tx) =>
    tx.set(staffSessionPath(session), { uid, authTime: session.authTime }),
  );
  return session;
}
