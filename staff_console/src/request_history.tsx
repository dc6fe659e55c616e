// A request's history in the review pane: the staff log entries about it, newest first
// (who approved first, who confirmed, who decided, with their internal notes), read from
// the server when staff open it and again whenever the request changes while it is open.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Parse } from 'kelvaro_shared';
import { useStaffRepository } from './data/use_live';
import type { QueueKey } from './queues';
import { messageOf, when } from './staff_ui';

/** The collection of each queue's requests; a verification is the member's own document. */
const REQUEST_COLLECTIONS: Partial<Record<QueueKey, string>> = {
  deposits: 'deposits',
  withdrawals: 'withdrawals',
  loans: 'loans',
  promotions: 'brand_promotions',
};

export function requestPathOf(queue: QueueKey, id: string): string | null {
  const collection = REQUEST_COLLECTIONS[queue];
  return collection === undefined ? null : `${collection}/${id}`;
}

interface HistoryRow {
  readonly id: string;
  readonly at: Date | null;
  readonly who: string;
  readonly role: string;
  readonly action: string;
  readonly internalNote: string;
}

type Fields = Record<string, unknown>;
const fieldsOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};

/** What an entry did to the request: a first approval and a confirmation read apart. */
function stepOf(entry: Fields, path: string): string {
  const action = Parse.toStr(entry.action);
  const changes = Array.isArray(entry.changes) ? entry.changes.map(fieldsOf) : [];
  const own = changes.find((c) => c.path === path);
  if (own === undefined) return action;
  const [before, after] = [fieldsOf(own.before), fieldsOf(own.after)];
  const added = (field: string) => Parse.toStr(after[field]) !== '' && Parse.toStr(before[field]) === '';
  if (added('secondApprovalBy')) return `${action} (second approval, booked)`;
  if (added('firstApprovalBy')) return `${action} (first approval)`;
  return action;
}

function rowOf(value: unknown, path: string): HistoryRow {
  const e = fieldsOf(value);
  return {
    id: Parse.toStr(e.id),
    at: typeof e.at === 'number' ? new Date(e.at) : null,
    who: Parse.toStr(e.who),
    role: Parse.toStr(e.role),
    action: stepOf(e, path),
    internalNote: Parse.toStr(e.internalNote),
  };
}

/** `version` changes with the request, so a decision made meanwhile shows up. */
export function RequestHistory({ path, version }: { readonly path: string; readonly version: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Box component="section" aria-label="History of this request" sx={{ mt: 2 }}>
      <Button size="small" variant="text" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? 'Hide history' : 'Show history'}
      </Button>
      {open && <HistoryList path={path} version={version} />}
    </Box>
  );
}

function HistoryList({ path, version }: { readonly path: string; readonly version: string }) {
  const repository = useStaffRepository();
  const [rows, setRows] = useState<readonly HistoryRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    repository.run('staffListLog', { request: path, limit: 50 }).then(
      (answer) => {
        if (!current) return;
        setRows((Array.isArray(answer.entries) ? answer.entries : []).map((e) => rowOf(e, path)));
        setError(null);
      },
      (e: unknown) => {
        if (current) setError(messageOf(e));
      },
    );
    return () => {
      current = false;
    };
  }, [repository, path, version]);
  return (
    <Box>
      {error !== null ? (
        <Typography color="error">{error}</Typography>
      ) : rows === null ? (
        <Typography variant="bodySmall">Loading…</Typography>
      ) : rows.length === 0 ? (
        <Typography variant="bodySmall">No staff member has acted on it yet.</Typography>
      ) : (
        <Box component="ol" sx={{ m: 0, pl: 2.5, display: 'grid', gap: 0.5 }}>
          {rows.map((r) => (
            <Typography component="li" variant="bodySmall" key={r.id}>
              {`${when(r.at)}: ${r.action} by ${r.who}${r.role === '' ? '' : ` (${r.role})`}`}
              {r.internalNote !== '' && ` · internal note: ${r.internalNote}`}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}
