// The members search of the staff console, on the server: a page of members whose
// e-mail, name, username, phone, uid or referral code starts with what staff typed
// (case-insensitive). Each call reads a bounded number of members from a snapshot and
// says where to go on, so a search over 100,000 members never holds the store, and the
// console shows its progress instead of waiting for one long answer.

import { Parse } from 'kelvaro_shared';
import { userPath } from '../paths';
import { readSnapshot } from '../read_view';
import type { Fields, OpStore } from '../store';
import { memberRow, type MemberRow } from './members';

export interface FoundMember extends MemberRow {
  readonly phone: string;
}

export interface MemberSearchPage {
  readonly members: FoundMember[];
  /** Where the next call starts (the last uid read), or null when every member was read. */
  readonly next: string | null;
  /** How many members this call read. */
  readonly scanned: number;
}

export interface MemberSearch {
  readonly search: string;
  readonly after: string | null;
  readonly limit: number;
}

/** Members read per call at most: about 30 ms on the embedded server. */
export const SCAN_PER_CALL = 5000;
const READ_PAGE = 500;

const digits = (text: string) => text.replace(/[\s().-]/g, '');

/** The fields of a user document the search matches on; `searchKeys` reads no others. */
export const MEMBER_SEARCH_FIELDS = [
  'email',
  'username',
  'referralCode',
  'phone',
  'fullName',
  'firstName',
  'lastName',
] as const;

/** What a member can be found by, lower-cased: the whole name and each of its words. */
function searchKeys(id: string, data: Fields): string[] {
  const name = Parse.toStr(data.fullName).toLowerCase();
  return [
    id.toLowerCase(),
    Parse.toStr(data.email).toLowerCase(),
    Parse.toStr(data.username).toLowerCase(),
    Parse.toStr(data.referralCode).toLowerCase(),
    digits(Parse.toStr(data.phone)),
    name,
    ...name.split(/\s+/),
    Parse.toStr(data.firstName).toLowerCase(),
    Parse.toStr(data.lastName).toLowerCase(),
  ].filter((key) => key !== '');
}

export function matchesMember(id: string, data: Fields, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (q === '') return true;
  const asPhone = digits(q);
  return searchKeys(id, data).some((key) => key.startsWith(q) || (asPhone !== '' && key.startsWith(asPhone)));
}

export function findMembers(
  store: OpStore,
  { search, after, limit }: MemberSearch,
): Promise<MemberSearchPage> {
  return readSnapshot(store, async (view) => {
    const members: FoundMember[] = [];
    let cursor = after;
    let scanned = 0;
    let exhausted = false;
    reading: while (members.length < limit && scanned < SCAN_PER_CALL) {
      const want = Math.min(READ_PAGE, SCAN_PER_CALL - scanned);
      // Most members do not match: where the host keeps the searched fields apart, only
      // they are read, and a whole document only for a match.
      const searchPage = view.memberSearchPage?.bind(view);
      const searched = searchPage !== undefined;
      const page = searched ? await searchPage(cursor, want) : await view.page('users', cursor, want);
      for (const doc of page) {
        scanned += 1;
        cursor = doc.id;
        if (!matchesMember(doc.id, doc.data, search)) continue;
        const data = searched ? await view.read((tx) => tx.get(userPath(doc.id))) : doc.data;
        if (data === undefined) continue;
        members.push({ ...memberRow(doc.id, data), phone: Parse.toStr(data.phone) });
        if (members.length === limit) break reading;
      }
      if (page.length < want) {
        exhausted = true;
        break;
      }
    }
    return { members, next: exhausted ? null : cursor, scanned };
  });
}
