// Finding members by what staff type: a uid, an e-mail address or a username.
// The member's document is read, so every change after it knows its value before.

import { CLOSED_MEMBER_NAME, isClosed } from '../closing/close_account';
import { AppUser } from 'kelvaro_shared';
import { isDocId, userPath } from '../paths';
import { pagesOf, readSnapshot } from '../read_view';
import type { Fields, OpStore, Tx } from '../store';
import { emailKey, readIndex, usernameKey } from '../user_index';
import { StaffError } from './staff_error';

export async function resolveMember(tx: Tx, ref: string): Promise<string> {
  const text = ref.trim();
  if (text === '') throw new StaffError('Name a member by uid, e-mail or username.');
  if (isDocId(text) && (await tx.get(userPath(text))) !== undefined) return text;
  const uids = await readIndex(tx, text.includes('@') ? emailKey(text) : usernameKey(text));
  if (uids.length > 1) throw new StaffError(`More than one member is called "${text}"; use the uid.`);
  const uid = uids[0];
  // Read here so the staff log holds the member's document as it was before the change.
  if (uid === undefined || (await tx.get(userPath(uid))) === undefined)
    throw new StaffError(`No member "${text}".`);
  return uid;
}

export interface MemberRow {
  readonly uid: string;
  readonly email: string;
  readonly username: string;
  readonly name: string;
  readonly role: string;
  readonly verification: string;
  readonly blocked: boolean;
  readonly wallet: number;
  readonly earnings: number;
  readonly tokens: number;
}

export const MEMBER_COLUMNS = [
  'uid',
  'email',
  'username',
  'name',
  'role',
  'verification',
  'blocked',
  'wallet',
  'earnings',
  'tokens',
] as const satisfies readonly (keyof MemberRow)[];

export function memberRow(id: string, data: Fields): MemberRow {
  const u = AppUser.fromMap(data);
  return {
    uid: id,
    email: u.email,
    username: u.username,
    // Staff name a closed member by no name, wherever they list members.
    name: isClosed(data) ? CLOSED_MEMBER_NAME : u.fullName,
    role: u.role.wire,
    verification: u.verificationStatus.wire,
    blocked: u.blocked,
    wallet: u.balances.wallet,
    earnings: u.balances.earnings,
    tokens: u.balances.tokens,
  };
}

/** Every member in uid order, a page at a time from a snapshot, without the writer lock. */
export function streamMembers(store: OpStore, onRow: (row: MemberRow) => void): Promise<number> {
  return readSnapshot(store, async (view) => {
    let count = 0;
    for await (const page of pagesOf(view, 'users', 1000)) {
      for (const { id, data } of page) {
        onRow(memberRow(id, data));
        count += 1;
      }
    }
    return count;
  });
}

export async function listMembers(store: OpStore): Promise<MemberRow[]> {
  const rows: MemberRow[] = [];
  await streamMembers(store, (row) => rows.push(row));
  return rows;
}
