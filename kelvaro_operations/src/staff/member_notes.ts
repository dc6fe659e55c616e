// Staff notes on a member: for staff only, never shown to the member or mailed. Each
// note is its own document in a private collection that only staff sessions read, and
// its writing is an entry of the staff log like any other staff change.

import type { Timestamp } from 'kelvaro_shared';
import { isDocId, userPath } from '../paths';
import type { OpStore } from '../store';
import { StaffError } from './staff_error';

export const STAFF_NOTES = 'staff_notes';
export const staffNotePath = (id: string) => `${STAFF_NOTES}/${id}`;
export const NOTE_MAX_CHARS = 2000;

export interface StaffNote {
  readonly id: string;
  /** The member the note is about. */
  readonly uid: string;
  readonly text: string;
  readonly by: string;
  readonly at: Timestamp;
}

/** Adds a note about `member` by `by`; `store` logs the change. */
export async function addMemberNote(
  store: OpStore,
  by: string,
  member: string,
  text: string,
): Promise<StaffNote> {
  const trimmed = text.trim();
  if (trimmed === '') throw new StaffError('Write the note first.');
  if (trimmed.length > NOTE_MAX_CHARS)
    throw new StaffError(`A note holds at most ${NOTE_MAX_CHARS} characters.`);
  if (!isDocId(member)) throw new StaffError(`No member "${member}".`);
  return store.runTransaction(async (tx) => {
    if ((await tx.get(userPath(member))) === undefined) throw new StaffError(`No member ${member}.`);
    const note: StaffNote = { id: store.newId(), uid: member, text: trimmed, by, at: store.now() };
    tx.set(staffNotePath(note.id), { uid: note.uid, text: note.text, by: note.by, at: note.at });
    return note;
  });
}
