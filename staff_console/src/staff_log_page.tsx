// The staff log: who changed what, when, with each document's value before and after.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Parse } from 'kelvaro_shared';
import { useLiveQuery, useStaffRepository } from './data/use_live';
import type { LiveDoc } from './data/staff_repository';
import { memberName, useMembersOf } from './members_directory';
import { CsvButton, LiveView, messageOf, PageTitle, when } from './staff_ui';
import { SavedFilters } from './saved_filters';

/**
 * One document touched by a log entry. A null `before` marks a creation; a null `after` is read as
 * an empty document, so each field it had is listed as going to null.
 */
interface Change {
  readonly path: string;
  readonly before: Record<string, unknown> | null;
  readonly after: Record<string, unknown> | null;
}

/** The fields a change altered, as "field: before → after". */
export function changedFields(change: Change): string[] {
  const before = change.before ?? {};
  const after = change.after ?? {};
  // A creation is told in one line with the path, so a new document's starting values are not
  // listed field by field.
  if (change.before === null) return [`${change.path} created`];
  // Keys of both sides are merged, so a field that was added or removed shows up as well as one
  // that was altered. Sorting keeps the order independent of how the documents stored their
  // fields.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort();
  // Values are compared as JSON text, which lets nested objects and arrays be compared by content.
  // With before {blocked: false, role: "user"} and after {blocked: true, role: "user"}, only
  // "blocked: false → true" comes out. A field absent on one side is printed as null.
  return keys
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map((k) => `${k}: ${JSON.stringify(before[k] ?? null)} → ${JSON.stringify(after[k] ?? null)}`);
}

/**
 * The common shape of an entry, whether it came from a live document through `readEntry` or from a
 * server page through `rowOf`. An empty `memberUid` means the entry concerns no member, and a null
 * `at` is shown as a dash.
 */
interface LogRow {
  readonly id: string;
  readonly at: Date | null;
  readonly who: string;
  readonly action: string;
  readonly memberUid: string;
  readonly summary: string;
}

/** What an entry changed, and its internal note when it has one. */
function summaryOf(changes: readonly Change[], internalNote: unknown): string {
  // The note goes first and an empty one adds nothing, not even a separator. The note "checked"
  // with one altered field gives "Internal note: checked; blocked: false → true".
  const note = Parse.toStr(internalNote);
  return [...(note === '' ? [] : [`Internal note: ${note}`]), ...changes.flatMap(changedFields)].join('; ');
}

/**
 * Reads an entry from the live query. The id comes from the document itself, not from its data,
 * and the time is a stored date value, whereas `rowOf` gets a number.
 */
function readEntry({ id, data }: LiveDoc): LogRow {
  const changes = Array.isArray(data.changes) ? (data.changes as Change[]) : [];
  return {
    id,
    at: Parse.toDate(data.at),
    who: Parse.toStr(data.who),
    action: Parse.toStr(data.action),
    memberUid: Parse.toStr(data.memberUid),
    summary: summaryOf(changes, data.internalNote),
  };
}

/**
 * These match the field names of `LogRow`, so renaming a field there means renaming it here too.
 * The row's id is left out of the export.
 */
const CSV_COLUMNS = ['at', 'who', 'action', 'memberUid', 'summary'];

/** The log's rows with the member each concerns, named and linked. */
function LogTable({
  title,
  entries,
  showMember,
}: {
  readonly title: string;
  readonly entries: readonly LogRow[];
  readonly showMember: boolean;
}) {
  // A hook must run on every render, so a table without the member column passes an empty list
  // instead of skipping the call. Entries without a member are dropped before the lookup.
  const members = useMembersOf(showMember ? entries.map((e) => e.memberUid).filter((u) => u !== '') : []);
  // Until the members have loaded, or if loading them fails, the map is empty and each link shows
  // the bare uid. The log itself never waits for names.
  const named = members.status === 'data' ? members.value : new Map();
  return (
    // Focusable: on a phone the table scrolls sideways, and keyboard users must reach it.
    <TableContainer component={Paper} variant="outlined" tabIndex={0}>
      <Table size="small" aria-label={title}>
        <TableHead>
          <TableRow>
            <TableCell>When</TableCell>
            <TableCell>Who</TableCell>
            <TableCell>What</TableCell>
            {showMember && <TableCell>Member</TableCell>}
            <TableCell>Changes</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {entries.map((e) => {
            const member = named.get(e.memberUid);
            return (
              <TableRow key={e.id}>
                <TableCell>{when(e.at)}</TableCell>
                <TableCell>{e.who}</TableCell>
                <TableCell>{e.action}</TableCell>
                {showMember && (
                  <TableCell>
                    {e.memberUid === '' ? (
                      '—'
                    ) : (
                      <Link href={`#/members/${e.memberUid}`}>
                        {member === undefined ? e.memberUid : memberName(member)}
                      </Link>
                    )}
                  </TableCell>
                )}
                <TableCell sx={{ wordBreak: 'break-word', fontSize: 12 }}>{e.summary}</TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * The count is passed in, not taken from `entries`, because the paged log shows "50+" while older
 * entries remain. The CSV holds just the entries loaded so far, and its rows are built on the
 * click.
 */
function LogSection(props: {
  readonly title: string;
  readonly entries: readonly LogRow[];
  readonly count: ReactNode;
  readonly showMember: boolean;
  readonly children?: ReactNode;
}) {
  return (
    <Box component="section" aria-label={props.title}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ flexGrow: 1 }}>
          {props.title} ({props.count})
        </Typography>
        <CsvButton
          name="staff-log.csv"
          columns={CSV_COLUMNS}
          rows={() => props.entries.map((e) => ({ ...e, at: when(e.at) }))}
          of={props.title}
        />
      </Box>
      <LogTable title={props.title} entries={props.entries} showMember={props.showMember} />
      {props.children}
    </Box>
  );
}

/** One member's log, live: a member's entries are few, so all of them are watched. */
export function StaffLogTable(props: { readonly memberUid: string; readonly title: string }) {
  const live = useLiveQuery({ collection: 'staff_log', where: [['memberUid', props.memberUid]] });
  return (
    <LiveView live={live}>
      {(docs) => {
        // The query asks for no order, so sorting happens here, newest first. An entry without a
        // time counts as 0 and sinks to the end.
        const entries = docs.map(readEntry).sort((a, b) => (b.at?.getTime() ?? 0) - (a.at?.getTime() ?? 0));
        return <LogSection title={props.title} entries={entries} count={entries.length} showMember={false} />;
      }}
    </LiveView>
  );
}

const PAGE = 50;
/** The newest page is read again this often, so new entries appear while the page is open. */
export const LOG_REFRESH_MS = 5000;

/**
 * Reads an entry from a `staffListLog` answer, where the time is in epoch milliseconds. A value
 * that is not an object becomes an empty record, so reading its fields cannot throw.
 */
function rowOf(value: unknown): LogRow {
  const e = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const changes = Array.isArray(e.changes) ? (e.changes as Change[]) : [];
  return {
    id: Parse.toStr(e.id),
    at: typeof e.at === 'number' ? new Date(e.at) : null,
    who: Parse.toStr(e.who),
    action: Parse.toStr(e.action),
    memberUid: Parse.toStr(e.memberUid),
    summary: summaryOf(changes, e.internalNote),
  };
}

interface Filters {
  readonly who: string;
  readonly action: string;
  readonly since: string;
}

/** The whole log, newest first, read from the server a page at a time with the filters applied there. */
function usePagedLog(filters: Filters, refreshMs: number) {
  const repository = useStaffRepository();
  // The caller builds a new filters object on each render. Comparing its text instead keeps the
  // effect below from restarting until a filter's value really changes.
  const key = JSON.stringify(filters);
  const [rows, setRows] = useState<readonly LogRow[]>([]);
  // Where the next older page starts; null means there is none to ask for.
  const [next, setNext] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Numbers the current run of the effect. A request remembers the number it started under, and
  // its answer is dropped if the number has moved on.
  const generation = useRef(0);

  const fetchPage = (before: string | null) => {
    const f = JSON.parse(key) as Filters;
    // `since` has no zone suffix, so it is parsed as local midnight and then sent in UTC: two
    // hours ahead of UTC, the chosen day starts at 22:00 the day before. An empty `before` asks
    // for the newest page.
    return repository.run('staffListLog', {
      who: f.who,
      action: f.action,
      since: f.since === '' ? '' : new Date(`${f.since}T00:00:00`).toISOString(),
      before: before ?? '',
      limit: PAGE,
    });
  };

  useEffect(() => {
    const mine = (generation.current += 1);
    setRows([]);
    setNext(null);
    setLoading(true);
    setError(null);
    // Set by the first successful answer of this run. If the first read fails, the next tick still
    // does the full first load, cursor included.
    let loaded = false;
    const first = () =>
      fetchPage(null).then(
        (answer) => {
          if (generation.current !== mine) return;
          const fresh = (Array.isArray(answer.entries) ? answer.entries : []).map(rowOf);
          if (!loaded) {
            loaded = true;
            setRows(fresh);
            setNext(typeof answer.next === 'string' ? answer.next : null);
          } else {
            // A later read of the newest page: only what was logged meanwhile is new.
            setRows((old) => {
              // Given c, b, a on screen and d, c, b read again, only d is put in front. `next` is
              // left alone here, since `showOlder` may already have moved it further back.
              const known = new Set(old.map((r) => r.id));
              return [...fresh.filter((r) => !known.has(r.id)), ...old];
            });
          }
          setLoading(false);
          setError(null);
        },
        (e: unknown) => {
          // A failed refresh keeps the rows already shown; the error stays until a later read
          // succeeds.
          if (generation.current !== mine) return;
          setLoading(false);
          setError(messageOf(e));
        },
      );
    void first();
    const timer = setInterval(() => void first(), refreshMs);
    return () => {
      // Moving the number on also drops answers that arrive after the page has closed.
      generation.current += 1;
      clearInterval(timer);
    };
    // fetchPage reads `key`, the filters' one dependency.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repository, key, refreshMs]);

  const showOlder = () => {
    if (next === null) return;
    // Reads the number without raising it, so refreshes carry on, while a filter change in the
    // meantime discards this older page.
    const mine = generation.current;
    setLoading(true);
    fetchPage(next).then(
      (answer) => {
        if (generation.current !== mine) return;
        const older = (Array.isArray(answer.entries) ? answer.entries : []).map(rowOf);
        setRows((old) => {
          // Skipping known ids keeps the table's row keys unique if pages overlap.
          const known = new Set(old.map((r) => r.id));
          return [...old, ...older.filter((r) => !known.has(r.id))];
        });
        setNext(typeof answer.next === 'string' ? answer.next : null);
        setLoading(false);
      },
      (e: unknown) => {
        // On failure `next` is unchanged, so the button returns and asks for the same page again.
        if (generation.current !== mine) return;
        setLoading(false);
        setError(messageOf(e));
      },
    );
  };
  return { rows, next, loading, error, showOlder };
}

export function StaffLogPage({ refreshMs = LOG_REFRESH_MS }: { readonly refreshMs?: number } = {}) {
  const [who, setWho] = useState('');
  const [action, setAction] = useState('');
  const [since, setSince] = useState('');
  const log = usePagedLog({ who, action, since }, refreshMs);
  return (
    <>
      <PageTitle>Staff log</PageTitle>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
        <TextField label="Who" size="small" value={who} onChange={(e) => setWho(e.target.value)} />
        <TextField
          label="What (e.g. deposit, block)"
          size="small"
          value={action}
          onChange={(e) => setAction(e.target.value)}
        />
        <TextField
          label="Since"
          type="date"
          size="small"
          value={since}
          onChange={(e) => setSince(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
      <SavedFilters
        page="log"
        current={{ who, action, since }}
        onPick={(v) => {
          // A saved filter may lack a field; it is then cleared, so nothing from the previous
          // filter lingers.
          setWho(v.who ?? '');
          setAction(v.action ?? '');
          setSince(v.since ?? '');
        }}
      />
      {log.error !== null && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {log.error}
        </Alert>
      )}
      <LogSection
        title="Entries"
        entries={log.rows}
        count={`${log.rows.length}${log.next === null ? '' : '+'}`}
        showMember
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }} role="status" aria-live="polite">
          <Typography variant="bodyMedium">
            {log.loading ? 'Loading…' : log.next === null ? 'The start of the log.' : 'Older entries remain.'}
          </Typography>
          {!log.loading && log.next !== null && (
            <Button variant="outlined" onClick={log.showOlder}>
              Show older
            </Button>
          )}
        </Box>
      </LogSection>
    </>
  );
}
