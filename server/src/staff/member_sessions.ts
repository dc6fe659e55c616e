// Staff functions only this host can serve, because it keeps the sessions itself: a
// member's signed-in devices, and signing the member out everywhere. The staff role is
// checked in a transaction as for every staff call, and a sign-out is written to the
// staff log (it changes no document, so the log entry is made here).

import {
  OpError,
  requireStaffRole,
  staffLogPath,
  userPath,
  type CallContext,
  type HostedFunction,
  type OpStore,
} from 'kelvaro_operations';
import type { Accounts } from '../auth/accounts';
import { deviceLabel } from '../auth/device_label';
import type { SqliteStore } from '../db/sqlite_store';

interface SessionRow {
  created_at: number;
  user_agent: string | null;
  place: string | null;
  last_used_at: number | null;
}

/** A member's device as staff see it: what and where from, never anything that signs in. */
export interface MemberDevice {
  readonly browser: string;
  readonly system: string;
  readonly place: string | null;
  readonly signedInAt: number;
  readonly lastUsedAt: number;
}

function memberOf(data: unknown): string {
  const member = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  if (typeof member.member !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(member.member))
    throw new OpError('failed-precondition', 'Give the member.');
  return member.member;
}

async function staffFor(store: OpStore, ctx: CallContext, needed: 'support' | 'reviewer', uid: string) {
  return store.runTransaction(async (tx) => {
    const staff = await requireStaffRole(tx, ctx, needed);
    if ((await tx.get(userPath(uid))) === undefined)
      throw new OpError('failed-precondition', `No member ${uid}.`);
    return staff;
  });
}

export function memberSessionFunctions(
  store: SqliteStore,
  accounts: Accounts,
): Readonly<Record<'staffMemberDevices' | 'staffSignOutMember', HostedFunction>> {
  const sessionsOf = store.reader.prepare<[string], SessionRow>(
    'SELECT created_at, user_agent, place, last_used_at FROM sessions WHERE uid = ?',
  );
  return {
    staffMemberDevices: async (_, ctx, data) => {
      const uid = memberOf(data);
      await staffFor(store, ctx, 'support', uid);
      const devices: MemberDevice[] = sessionsOf
        .all(uid)
        .map((row) => ({
          ...deviceLabel(row.user_agent ?? ''),
          place: row.place,
          signedInAt: row.created_at,
          lastUsedAt: row.last_used_at ?? row.created_at,
        }))
        .sort((a, b) => b.lastUsedAt - a.lastUsedAt);
      return { devices };
    },
    staffSignOutMember: async (_, ctx, data) => {
      const uid = memberOf(data);
      const staff = await staffFor(store, ctx, 'reviewer', uid);
      const { sessions } = accounts;
      const ended = await store.exclusive((db) => sessions.endAllOf(db, uid));
      // Open pages and sockets of those sessions close now, not at their next call.
      sessions.notifyRevoked(ended);
      await store.runTransaction(async (tx) => {
        tx.set(staffLogPath(store.newId()), {
          who: staff.who,
          role: staff.role,
          at: store.now(),
          action: 'sign out everywhere',
          memberUid: uid,
          changes: [],
        });
      });
      return { ended: ended.length };
    },
  };
}
