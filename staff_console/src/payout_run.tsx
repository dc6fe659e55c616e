// Working through a queue several requests at a time: a filter by state, and a table of
// the rows shown where staff choose requests (and, for a payout run, enter each payout's
// transaction hash) and decide them all after one confirmation. Each request is still
// its own decision on the server; the outcome is told row by row.

import { useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import { DecisionNotes } from './decision_notes';
import Typography from '@mui/material/Typography';
import { useStaffRepository } from './data/use_live';
import { newRequestKey } from 'kelvaro-client/request_key';
import {
  BULK_ACTIONS,
  BULK_MAX,
  bulkConfirmation,
  bulkResults,
  totalOf,
  type BulkAction,
} from './bulk_decisions';
import { AddressBox } from './address_box';
import { ConfirmDialog } from './confirm_dialog';
import { CopyButton } from './copy_button';
import type { Queue, QueueItem, QueueKey } from './queues';
import { messageOf } from './staff_ui';

/** The states a queue's rows can be narrowed to, besides all that wait. */
const QUEUE_STATES: Partial<Record<QueueKey, readonly (readonly [state: string, label: string])[]>> = {
  withdrawals: [
    ['pending', 'Pending approval'],
    ['approved', 'Approved, to pay'],
  ],
  loans: [
    ['pending', 'Pending approval'],
    ['approved', 'Approved, running'],
  ],
};

/**
 * The filter value that means no narrowing. It shares one set of values with the states in
 * QUEUE_STATES, so it must not equal any of them, or two menu options could not be told apart.
 */
export const ALL_WAITING = 'all';

/**
 * Reads the same table as StateFilter, so a caller that asks here first gets the same answer the
 * control would give: true for withdrawals and loans, false for a queue without an entry.
 */
export function hasStateFilter(queue: Queue): boolean {
  return QUEUE_STATES[queue.key] !== undefined;
}

/**
 * A controlled select: it keeps no state and filters no rows. The caller holds the value, gets the
 * new one through onChange and narrows the list itself. The value has to be ALL_WAITING or a state
 * listed for this queue, because the select can only show one of its own options.
 */
export function StateFilter(props: {
  readonly queue: Queue;
  readonly value: string;
  readonly onChange: (state: string) => void;
}) {
  const states = QUEUE_STATES[props.queue.key];
  if (states === undefined) return null;
  return (
    <TextField
      select
      label="Show"
      size="small"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      sx={{ minWidth: 200, mb: 2 }}
    >
      <MenuItem value={ALL_WAITING}>All waiting</MenuItem>
      {states.map(([state, label]) => (
        <MenuItem key={state} value={state}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * What one sent batch came to, kept as finished text. The requests themselves may leave the queue
 * as soon as they are decided, so the report does not look them up again. The code tells three
 * outcomes apart: done, awaiting and failed.
 */
interface Report {
  readonly action: string;
  readonly rows: readonly {
    readonly who: string;
    readonly outcome: string;
    readonly message: string | null;
  }[];
}

/**
 * The done count is told even when it is 0, the other two only when there is something to tell.
 * Four rows of which three are done and one failed end in "3 done, 1 failed."; four that all
 * failed end in "0 done, 4 failed."
 */
function reportText(report: Report): string {
  const count = (outcome: string) => report.rows.filter((r) => r.outcome === outcome).length;
  const parts = [
    `${count('done')} done`,
    ...(count('awaiting') > 0 ? [`${count('awaiting')} awaiting a second approval`] : []),
    ...(count('failed') > 0 ? [`${count('failed')} failed`] : []),
  ];
  return `${report.action}: ${parts.join(', ')}.`;
}

/** The rows shown, to choose from and decide together; closed until staff open it. */
export function SelectionPanel({
  queue,
  items,
  memberText,
}: {
  readonly queue: Queue;
  readonly items: readonly QueueItem[];
  readonly memberText: (uid: string) => string;
}) {
  const actions = BULK_ACTIONS[queue.key];
  const repository = useStaffRepository();
  const [open, setOpen] = useState(false);
  // Ids, not rows, and possibly ids of rows that are no longer shown. Anything that counts or
  // sends the selection goes through `selected` below, which drops those.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  // Typed hashes by request id. An entry stays when its row is unticked, so ticking it again
  // brings the text back; only the hashes of selected rows are ever sent.
  const [hashes, setHashes] = useState<Readonly<Record<string, string>>>({});
  const [note, setNote] = useState('');
  const [internalNote, setInternalNote] = useState('');
  // Holds both facts the dialog needs: whether it is open, and which action it asks about. Null
  // means closed.
  const [confirming, setConfirming] = useState<BulkAction | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [report, setReport] = useState<Report | null>(null);
  // Kept while the same selection is sent again after a failure, so nothing is decided twice.
  const pendingKey = useRef<{ readonly payload: string; readonly key: string } | null>(null);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, also when the queue passed in changes to one without bulk actions.
  if (actions === undefined) return null;

  const title = actions.some((a) => a.txHash === true) ? 'Payout run' : 'Decide several';
  // A selection holds only rows still shown: a request decided elsewhere leaves it.
  const selected = items.filter((i) => chosen.has(i.id));
  // A row can be ticked when at least one action would take it; an action without `when` takes a
  // row in any state. Whether the action finally pressed fits the row is checked again in `ask`.
  const choosable = (item: QueueItem) => actions.some((a) => a.when === undefined || a.when === item.status);
  const shownChoosable = items.filter(choosable);
  // The length test matters because `every` is true for an empty list: without it the header box
  // would be ticked over a table with nothing to choose.
  const allChosen = shownChoosable.length > 0 && shownChoosable.every((i) => chosen.has(i.id));
  const asksHash = actions.some((a) => a.txHash === true);
  const takesNote = actions.some((a) => a.note === true);
  const total = totalOf(selected);
  const panelId = `selection-${queue.key}`;

  const toggle = (id: string, on: boolean) =>
    setChosen((old) => {
      // The set is copied because React compares state by reference; changing the old set in place
      // and returning it would leave the table undrawn.
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // The gate before the dialog. Each check that fails sets a problem and returns without touching
  // `confirming`, so no dialog opens and nothing is sent. The sending itself is left to `decide`,
  // once staff confirm.
  const ask = (action: BulkAction) => {
    setReport(null);
    const rows = selected.filter((i) => action.when === undefined || action.when === i.status);
    if (rows.length === 0) {
      setProblem(`Choose at least one ${queue.noun} first.`);
      return;
    }
    // Exactly BULK_MAX rows are still accepted; one more is refused whole, not cut into batches.
    if (rows.length > BULK_MAX) {
      setProblem(`Choose at most ${BULK_MAX} at once.`);
      return;
    }
    // A mixed selection is refused instead of being quietly reduced. With three rows chosen of
    // which two are in the right state, 2 < 3 stops here; with none in the right state, the first
    // check has already answered. Past this point the fitting rows and the selection are the same,
    // which is why `decide` can send `selected`.
    if (rows.length < selected.length) {
      setProblem(`Only ${action.when} ${queue.noun}s can be chosen for this.`);
      return;
    }
    // Hashes are trimmed here just as in the payload, so one made only of spaces counts as missing
    // and is never sent as an empty text.
    const missing = action.txHash === true ? rows.filter((i) => (hashes[i.id] ?? '').trim() === '') : [];
    if (missing.length > 0) {
      setProblem(
        `Enter the payout transaction hash of each chosen ${queue.noun} (${missing.length} missing).`,
      );
      return;
    }
    setProblem(null);
    setConfirming(action);
  };

  // Sends the whole selection as one call and turns the answer into a report. A thrown error means
  // the call as a whole gave no usable answer; a row that failed on its own comes back inside the
  // answer instead.
  const decide = async (action: BulkAction) => {
    const rows = selected;
    const payload = {
      operation: action.operation,
      items: rows.map((i) => ({
        id: i.id,
        ...(action.txHash === true ? { txHash: (hashes[i.id] ?? '').trim() } : {}),
      })),
      ...(action.note === true && note.trim() !== '' ? { note: note.trim() } : {}),
      ...(internalNote.trim() === '' ? {} : { internalNote: internalNote.trim() }),
    };
    const text = JSON.stringify(payload);
    // The serialised payload decides whether this is a repeat. The same action, rows in the same
    // order, hashes and notes give the same text and reuse the key; editing a note or unticking a
    // row gives a different text and so a new key.
    if (pendingKey.current?.payload !== text) pendingKey.current = { payload: text, key: newRequestKey() };
    setBusy(true);
    try {
      const answer = await repository.run('staffDecideMany', payload, pendingKey.current.key);
      // After an answer the key is spent. If every row failed and staff send the same rows again,
      // the payload text may be identical, yet it has to count as a new request and not as a
      // repeat of the answered one.
      pendingKey.current = null;
      const results = bulkResults(
        answer,
        rows.map((i) => i.id),
      );
      // Built from the rows captured when sending started, since the live list may have lost some
      // of them by the time the answer arrives.
      const byId = new Map(rows.map((i) => [i.id, i]));
      setReport({
        action: action.verb(`${rows.length} ${queue.noun}${rows.length === 1 ? '' : 's'}`),
        rows: results.map((r) => {
          const item = byId.get(r.id);
          return {
            who: item === undefined ? r.id : `${memberText(item.uid)}, ${item.amount}`,
            outcome: r.outcome,
            message: r.message,
          };
        }),
      });
      // Only failed rows stay ticked, ready to be tried again: of five sent with two failed, those
      // two remain. When the call throws, this line is not reached and the whole selection stays,
      // which lets the repeat match the pending key.
      const failed = new Set(results.filter((r) => r.outcome === 'failed').map((r) => r.id));
      setChosen(failed);
    } catch (error) {
      setProblem(messageOf(error));
    } finally {
      // Runs after success and failure alike, so the buttons come back and the dialog closes,
      // leaving the report or the problem in view.
      setBusy(false);
      setConfirming(null);
    }
  };

  const shown = confirming === null ? null : bulkConfirmation(confirming, queue.noun, selected);

  return (
    <Box sx={{ mt: 2 }}>
      <Button variant="outlined" aria-expanded={open} aria-controls={panelId} onClick={() => setOpen(!open)}>
        {open ? `Close ${title.toLowerCase()}` : title}
      </Button>
      {report !== null && (
        <Alert
          severity={report.rows.some((r) => r.outcome === 'failed') ? 'warning' : 'success'}
          role="status"
          sx={{ mt: 1 }}
        >
          {reportText(report)}
          {report.rows.some((r) => r.outcome !== 'done') && (
            <Box component="ul" sx={{ m: 0, pl: 2 }}>
              {report.rows
                .filter((r) => r.outcome !== 'done')
                .map((r) => (
                  <li key={r.who}>
                    {r.who}:{' '}
                    {r.outcome === 'awaiting'
                      ? 'first approval recorded; another staff member must confirm it.'
                      : (r.message ?? 'failed.')}
                  </li>
                ))}
            </Box>
          )}
        </Alert>
      )}
      {open && (
        <Paper variant="outlined" sx={{ p: 2, mt: 1 }} component="section" aria-label={title} id={panelId}>
          <Typography variant="titleMedium" component="h2">
            {title}
          </Typography>
          {problem !== null && (
            <Alert severity="error" role="alert" sx={{ my: 1 }}>
              {problem}
            </Alert>
          )}
          <TableContainer tabIndex={0} sx={{ my: 1 }}>
            <Table size="small" aria-label={`${title}: ${queue.title.toLowerCase()} shown`}>
              <TableHead>
                <TableRow>
                  <TableCell padding="checkbox">
                    <Checkbox
                      checked={allChosen}
                      indeterminate={!allChosen && selected.length > 0}
                      onChange={(e) =>
                        setChosen(e.target.checked ? new Set(shownChoosable.map((i) => i.id)) : new Set())
                      }
                      slotProps={{ input: { 'aria-label': 'Choose all shown' } }}
                    />
                  </TableCell>
                  <TableCell>Member</TableCell>
                  <TableCell>{queue.column}</TableCell>
                  <TableCell>State</TableCell>
                  {asksHash && <TableCell>To wallet</TableCell>}
                  {asksHash && <TableCell>Payout transaction hash</TableCell>}
                </TableRow>
              </TableHead>
              <TableBody>
                {items.map((item) => {
                  const who = memberText(item.uid);
                  const can = choosable(item);
                  // Decided row by row: a request whose state no hash-taking action accepts gets
                  // an empty cell, although the column is there for the whole table.
                  const paysOut = actions.some(
                    (a) => a.txHash === true && (a.when === undefined || a.when === item.status),
                  );
                  const address = item.exported?.walletAddress ?? '';
                  return (
                    <TableRow key={item.id} selected={chosen.has(item.id)}>
                      <TableCell padding="checkbox">
                        <Checkbox
                          checked={chosen.has(item.id)}
                          disabled={!can}
                          onChange={(e) => toggle(item.id, e.target.checked)}
                          slotProps={{ input: { 'aria-label': `Choose ${who}, ${item.amount}` } }}
                        />
                      </TableCell>
                      <TableCell>{who}</TableCell>
                      <TableCell>{item.amount}</TableCell>
                      <TableCell>{item.status}</TableCell>
                      {asksHash && (
                        <TableCell sx={{ wordBreak: 'break-all' }}>
                          <AddressBox value={address} />
                          {address !== '' && <CopyButton text={address} what="address" />}
                        </TableCell>
                      )}
                      {asksHash && (
                        <TableCell>
                          {paysOut && (
                            <TextField
                              size="small"
                              value={hashes[item.id] ?? ''}
                              onChange={(e) => setHashes((h) => ({ ...h, [item.id]: e.target.value }))}
                              required={chosen.has(item.id)}
                              slotProps={{
                                htmlInput: {
                                  'aria-label': `Payout transaction hash for ${who}, ${item.amount}`,
                                },
                              }}
                            />
                          )}
                        </TableCell>
                      )}
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
          </TableContainer>
          <Typography variant="bodyMedium" sx={{ mb: 1 }} aria-live="polite">
            {`${selected.length} chosen${total === null || selected.length === 0 ? '' : `: ${total}`}.`}
          </Typography>
          <DecisionNotes
            toMember={takesNote}
            memberLabel="Note to each member (optional)"
            memberHelp="E-mailed to every member chosen, with the decision."
            internalLabel="Internal note for each (optional)"
            internalHelp="For staff only: kept in each decision's staff log entry."
            note={note}
            onNote={setNote}
            internalNote={internalNote}
            onInternalNote={setInternalNote}
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {actions.map((a) => (
              <Button
                key={a.label}
                variant={a.tone === 'approve' ? 'contained' : 'outlined'}
                color={a.tone === 'approve' ? 'primary' : 'error'}
                disabled={busy}
                onClick={() => ask(a)}
              >
                {a.label}
              </Button>
            ))}
          </Box>
        </Paper>
      )}
      <ConfirmDialog
        open={confirming !== null}
        busy={busy}
        title={shown?.title ?? ''}
        text={shown?.text ?? ''}
        confirmLabel={shown?.title.replace(/\?$/, '') ?? 'Confirm'}
        danger={confirming?.tone === 'reject'}
        onConfirm={() => {
          // `void` marks the promise as deliberately not awaited. `decide` catches errors from the
          // call itself, and `confirming` stays set until it ends, so the dialog remains open and
          // busy meanwhile.
          if (confirming !== null) void decide(confirming);
        }}
        onCancel={() => setConfirming(null)}
      />
    </Box>
  );
}
