// The members page's search, run on the server a bounded slice at a time: the first
// page of matches shows as soon as it is found, and "Show more" goes on from the cursor.

import { useEffect, useRef, useState } from 'react';
import { Parse } from 'kelvaro_shared';
import { useStaffRepository } from './data/use_live';
import { messageOf } from './staff_ui';

export interface FoundMember {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly username: string;
  readonly phone: string;
  readonly referralCode: string;
  readonly verification: string;
  readonly blocked: boolean;
  readonly wallet: number;
  readonly tokens: number;
}

export interface MemberSearchState {
  readonly rows: readonly FoundMember[];
  /** Members the server has looked at for this search so far. */
  readonly scanned: number;
  readonly searching: boolean;
  /** More members remain to be looked at. */
  readonly more: boolean;
  readonly error: string | null;
}

const PAGE = 50;
const TYPING_PAUSE_MS = 250;

/**
 * Turns one untyped answer item into a row without throwing on a bad shape: null or a non-object
 * is read as an empty record. An empty name falls back to the username, and blocked needs a
 * literal true, so 1 or "true" counts as not blocked.
 */
function foundMember(value: unknown): FoundMember {
  const m = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    uid: Parse.toStr(m.uid),
    name: Parse.toStr(m.name) || Parse.toStr(m.username),
    email: Parse.toStr(m.email),
    username: Parse.toStr(m.username),
    phone: Parse.toStr(m.phone),
    referralCode: Parse.toStr(m.referralCode),
    verification: Parse.toStr(m.verification),
    blocked: m.blocked === true,
    wallet: Parse.toDouble(m.wallet),
    tokens: Parse.toDouble(m.tokens),
  };
}

/**
 * Starts with searching true, so the first render shows a search under way instead of "0 found."
 */
const EMPTY: MemberSearchState = { rows: [], scanned: 0, searching: true, more: false, error: null };

/** The members matching `search`; `showMore` asks for the next page of matches. */
export function useMemberSearch(search: string): MemberSearchState & { showMore(): void } {
  const repository = useStaffRepository();
  const [query, setQuery] = useState(search.trim());
  const [wanted, setWanted] = useState(PAGE);
  const [state, setState] = useState<MemberSearchState>(EMPTY);
  // Kept in a ref because it must outlive a run of the effect: when wanted grows from 50 to 100,
  // the next run goes on from this cursor and these rows.
  const progress = useRef<{ query: string; cursor: string | null; rows: FoundMember[]; scanned: number }>({
    query: '',
    cursor: null,
    rows: [],
    scanned: 0,
  });

  useEffect(() => {
    const timer = setTimeout(() => setQuery(search.trim()), TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  useEffect(() => setWanted(PAGE), [query]);

  useEffect(() => {
    let cancelled = false;
    if (progress.current.query !== query) progress.current = { query, cursor: null, rows: [], scanned: 0 };
    const run = async () => {
      const p = progress.current;
      let done = false;
      setState({ rows: p.rows, scanned: p.scanned, searching: true, more: true, error: null });
      // A slice may hold fewer matches than asked for, so one page can take several calls. With 50
      // wanted and 30 found, the next call asks for 20.
      while (!cancelled && p.rows.length < wanted) {
        const answer = await repository.run('staffFindMembers', {
          search: query,
          after: p.cursor,
          limit: Math.min(200, wanted - p.rows.length),
        });
        // Must come before progress is touched. A superseded run shares that object with its
        // successor, and both would append the same slice.
        if (cancelled) return;
        const members = Array.isArray(answer.members) ? answer.members.map(foundMember) : [];
        // Builds a new array because the old one is already in React state.
        p.rows = [...p.rows, ...members];
        p.scanned += Parse.toInt(answer.scanned);
        // Anything but a string ends the search.
        p.cursor = typeof answer.next === 'string' ? answer.next : null;
        done = p.cursor === null;
        setState({ rows: p.rows, scanned: p.scanned, searching: !done, more: !done, error: null });
        if (done) break;
      }
      if (!cancelled && !done)
        setState({ rows: p.rows, scanned: p.scanned, searching: false, more: true, error: null });
    };
    run().catch((error: unknown) => {
      // Rows and cursor stay as they were, so "Show more" can go on after a failed call.
      if (!cancelled) setState((s) => ({ ...s, searching: false, error: messageOf(error) }));
    });
    return () => {
      cancelled = true;
    };
  }, [repository, query, wanted]);

  // Counts from the larger number: 60 rows against 50 wanted gives 110, a full page more.
  return { ...state, showMore: () => setWanted((w) => Math.max(w, progress.current.rows.length) + PAGE) };
}
