// One review queue: the waiting requests oldest first, the chosen one with its
// documents in view, and its decisions behind a confirmation. Keys: ↑/↓ choose,
// the letter on a button decides.

import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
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
import { AsyncValue } from 'kelvaro-client/async_value';
import { useLiveDoc, useLiveQuery, useStaffRepository } from './data/use_live';
import type { LiveDoc } from './data/staff_repository';
import { AddressBox } from './address_box';
import { ConfirmDialog } from './confirm_dialog';
import { useSubmission } from 'kelvaro-client/use_submission';
import { DecisionNotes } from './decision_notes';
import { MediaView } from './media_view';
import { MemberContext } from './member_context';
import { ReferralLinks } from './referral_links';
import { CopyButton } from './copy_button';
import { ALL_WAITING, SelectionPanel, StateFilter } from './payout_run';
import { RequestHistory, requestPathOf } from './request_history';
import { Fmt } from 'kelvaro-client/format';
import { memberName, useMembersOf, type MemberEntry } from './members_directory';
import {
  askedProblem,
  confirmation,
  decisionPayload,
  oldestFirst,
  type Decision,
  type Queue,
  type QueueItem,
} from './queues';
import { CsvButton, LiveView, messageOf, PageTitle, when } from './staff_ui';

/**
 * Reads at most two queries of a queue and merges them into one live list. Both useLiveQuery calls
 * run on each render, since React needs the same hooks in the same order; a queue with one query
 * passes null for the second, and the memo below then leaves that result out, whatever its status.
 */
function useQueueItems(queue: Queue): AsyncValue<QueueItem[]> {
  const first = useLiveQuery(queue.queries[0] ?? null);
  const second = useLiveQuery(queue.queries[1] ?? null);
  return useMemo(() => {
    const parts = queue.queries.length > 1 ? [first, second] : [first];
    const failed = parts.find((p) => p.status === 'error');
    // An error in either part wins over loading, and data appears only once each part has it. A
    // half-filled list would leave out waiting requests and make the oldest one shown wrong.
    if (failed !== undefined) return failed;
    if (parts.some((p) => p.status === 'loading')) return AsyncValue.loading;
    // By this point each part has status 'data', so the empty branch only satisfies the types.
    const docs = parts.flatMap((p) => (p.status === 'data' ? p.value : [])) as LiveDoc[];
    // The queue's own reader builds the item, then firstApprovalBy is written over it from the raw
    // document, the same way for each queue. An empty result becomes null, so later checks can
    // treat any truthy value as a first approval.
    const read = (doc: LiveDoc): QueueItem => ({
      ...queue.read(doc),
      firstApprovalBy: Parse.toStr(doc.data.firstApprovalBy) || null,
    });
    // Sorting happens after the merge because flatMap only puts one query's documents behind the
    // other's. The memo also keeps the item objects identical between renders until the queue or a
    // result changes, which the memoised QueueRow depends on.
    return AsyncValue.data(oldestFirst(docs.map(read)));
  }, [queue, first, second]);
}

/**
 * A decision together with the request it was asked for, held while the confirmation is open.
 * Keeping the item itself, not just the selection, means that a live update which moves the
 * selection cannot redirect the decision to another request.
 */
interface Pending {
  readonly decision: Decision;
  readonly item: QueueItem;
}

/**
 * Loads in two nested steps: first the requests through this LiveView, then the members of the
 * visible rows through the one in QueueWithMembers.
 */
export function QueuePage({ queue }: { readonly queue: Queue }) {
  const items = useQueueItems(queue);
  return <LiveView live={items}>{(list) => <QueueWithMembers queue={queue} items={list} />}</LiveView>;
}

/** Rows shown at first and added by "Show more": the members of shown rows are watched, not all. */
export const QUEUE_PAGE = 100;

function QueueWithMembers({
  queue,
  items: waiting,
}: {
  readonly queue: Queue;
  readonly items: readonly QueueItem[];
}) {
  // Counts the rows allowed, not the rows present. With 250 requests it goes 100, 200, 300, and at
  // 300 the list is passed on uncut. Changing the state filter does not set it back.
  const [shown, setShown] = useState(QUEUE_PAGE);
  const [state, setState] = useState(ALL_WAITING);
  // The state filter comes before the cut, so a page is filled with up to 100 rows of the chosen
  // state and not with whatever matches among the oldest 100.
  const items = state === ALL_WAITING ? waiting : waiting.filter((i) => i.status === state);
  const visible = items.length > shown ? items.slice(0, shown) : items;
  // Only the uids of the rows on screen are asked for, so the directory has no entry for members
  // further down. Code that looks up a member must accept undefined.
  const members = useMembersOf(visible.map((i) => i.uid));
  return (
    <LiveView live={members}>
      {(directory) => (
        <QueueView
          queue={queue}
          items={visible}
          total={items.length}
          all={items}
          onShowMore={() => setShown((n) => n + QUEUE_PAGE)}
          members={directory}
          filter={<StateFilter queue={queue} value={state} onChange={setState} />}
        />
      )}
    </LiveView>
  );
}

function QueueView({
  queue,
  items,
  total,
  all,
  onShowMore,
  members,
  filter,
}: {
  readonly queue: Queue;
  /** The rows shown, oldest first. */
  readonly items: readonly QueueItem[];
  /**
   * Counts the rows after the state filter but before the cut to a page. When it is larger than
   * items.length, the "Show more" bar appears.
   */
  readonly total: number;
  /** Every waiting request, for the export. */
  readonly all: readonly QueueItem[];
  readonly onShowMore: () => void;
  readonly members: ReadonlyMap<string, MemberEntry>;
  /** Narrows the rows to one state, where a queue has several. */
  readonly filter?: ReactNode;
}) {
  const repository = useStaffRepository();
  const settings = useLiveDoc('settings/config');
  // Null while the settings are loading, failed or absent. The confirmation text receives that
  // null as it is, and the collateral check is left out when tokenRate, read the same way below,
  // is null.
  const usualReward =
    settings.status === 'data' && settings.value !== undefined
      ? Parse.toDouble(settings.value.brandPromotionReward)
      : null;
  const tokenRate =
    settings.status === 'data' && settings.value !== undefined
      ? Parse.toDouble(settings.value.tokenToUsdRate)
      : null;
  // The row last chosen, which may no longer be in the list. Use selected for the request actually
  // in view.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [internalNote, setInternalNote] = useState('');
  // One text shared by all decisions that ask for something. It stays a string even for numeric
  // questions; askedProblem checks it before the confirmation opens.
  const [asked, setAsked] = useState('');
  // Non-null means the confirmation dialog is open, which also switches off the keyboard
  // shortcuts.
  const [confirming, setConfirming] = useState<Pending | null>(null);
  // A decision keeps its request key while the same one is confirmed again after a failure.
  const submission = useSubmission();
  const busy = submission.busy;
  const [outcome, setOutcome] = useState<{ severity: 'success' | 'error'; text: string } | null>(null);

  // Derived on each render, so it never points at a row that has gone. With rows A, B, C and B
  // chosen, B leaving the list puts A in view. Before any choice the oldest row is in view, and
  // null occurs only for an empty list.
  const selected = items.find((i) => i.id === selectedId) ?? items[0] ?? null;
  // Clears the typed texts when another request comes into view, so a note written for one member
  // is not sent with the next one's decision. The dependency is the id, not the item: a live
  // update of the same request makes a new object but must not wipe what is being typed.
  useEffect(() => {
    setNote('');
    setInternalNote('');
    setAsked('');
  }, [selected?.id]);

  const who = (uid: string) => members.get(uid);
  // Falls back to the uid when the directory has no entry, so messages and the dialog still name
  // someone.
  const memberText = (uid: string) => {
    const m = who(uid);
    return m === undefined ? `member ${uid}` : `${memberName(m)} (${m.user.email})`;
  };

  // A decision without a when is offered in any state, others only while the request has exactly
  // that status. The buttons, the question fields and the keys all go through this filter, so a
  // key cannot start a decision that has no button.
  const offered = (item: QueueItem) =>
    queue.decisions.filter((d) => d.when === undefined || d.when === item.status);

  // Common path of the buttons and the keys. It drops the previous outcome, checks the asked
  // value, and only then opens the confirmation; nothing is sent until decide runs.
  const ask = (decision: Decision, item: QueueItem) => {
    setOutcome(null);
    const problem = askedProblem(decision, asked);
    if (problem !== null) {
      setOutcome({ severity: 'error', text: problem });
      return;
    }
    setConfirming({ decision, item });
  };

  // Runs when the dialog is confirmed. The payload is built here from the pending pair and the
  // current notes, then sent with the request key that submission supplies. Both the success and
  // the failure callback close the dialog and report in the alert at the top of the page.
  const decide = async () => {
    if (confirming === null) return;
    const { decision, item } = confirming;
    const payload = decisionPayload(queue, decision, item, note, asked, internalNote);
    await submission.run(
      (requestKey) => repository.run(decision.operation, payload, requestKey),
      (answer) => {
        // A successful answer may mean only that the first of two approvals was recorded, so the
        // message must not say the request is done in that case.
        setOutcome({
          severity: 'success',
          text:
            answer.awaitingSecondApproval === true
              ? `${decision.label}: first approval recorded for ${memberText(item.uid)}; another staff member must confirm it.`
              : `${decision.label}: done for ${memberText(item.uid)}.`,
        });
        // A decision marked stays keeps its request in view; otherwise the next row is chosen. The
        // items here belong to the render in which the decision was confirmed, so the position is
        // still found if the live list has already dropped the row. With A, B, C, deciding B
        // chooses C; deciding C finds nothing after it, sets null, and the view returns to the
        // oldest row.
        if (decision.stays === true) setSelectedId(item.id);
        else setSelectedId(items[items.findIndex((i) => i.id === item.id) + 1]?.id ?? null);
        setConfirming(null);
      },
      { operation: decision.operation, payload },
      (error) => {
        // The selection is left alone on failure, so the same request stays in view with its notes
        // and can be confirmed again.
        setOutcome({ severity: 'error', text: messageOf(error) });
        setConfirming(null);
      },
    );
  };

  // Turns a key press into a move or a decision. The arrows and j or k are tested first, so a
  // decision with j or k as its key could not be reached from the keyboard.
  const onKeyDown = (event: globalThis.KeyboardEvent) => {
    const target = event.target as HTMLElement;
    // Letters typed into a note must not decide a request, and while a confirmation is open no
    // second one may be started behind it.
    if (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || confirming !== null) return;
    // Leaves browser and system shortcuts alone, for instance Ctrl or Cmd with a letter that is
    // also a decision key.
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    const index = selected === null ? -1 : items.findIndex((i) => i.id === selected.id);
    if (event.key === 'ArrowDown' || event.key === 'j') {
      event.preventDefault();
      // Stops at the last row shown and does not load more: with three rows and index 2, min(2, 3)
      // stays at 2. In an empty list the index is -1, the lookup gives undefined, and the choice
      // becomes null.
      setSelectedId(items[Math.min(items.length - 1, index + 1)]?.id ?? null);
    } else if (event.key === 'ArrowUp' || event.key === 'k') {
      event.preventDefault();
      setSelectedId(items[Math.max(0, index - 1)]?.id ?? null);
    } else if (selected !== null) {
      // The comparison is exact, so upper and lower case differ, although the labels on the page
      // show the letter in upper case.
      const decision = offered(selected).find((d) => d.key === event.key);
      if (decision !== undefined) {
        event.preventDefault();
        ask(decision, selected);
      }
    }
  };

  // On the document, not the page: when a decision removes the focused button (its row left
  // the queue, or its state offers other decisions) the focus falls to the body, and the
  // keys must keep working from there.
  const page = useRef<HTMLDivElement>(null);
  // Holds the handler of the latest render. The listener below is added once, and without this ref
  // it would keep the items, selection and dialog state of the first render.
  const latestKeyDown = useRef(onKeyDown);
  latestKeyDown.current = onKeyDown;
  useEffect(() => {
    const listener = (event: globalThis.KeyboardEvent) => {
      const target = event.target;
      // Accepts keys from the body or from inside this page's box; a key pressed in another part
      // of the console must not decide a request.
      if (target === document.body || (target instanceof Node && page.current?.contains(target) === true))
        latestKeyDown.current(event);
    };
    document.addEventListener('keydown', listener);
    // Without removal, a listener would remain on the document each time the page is left.
    return () => document.removeEventListener('keydown', listener);
  }, []);

  // The title and text of the dialog, not a number of rows as in QueueWithMembers. Null while
  // nothing is being confirmed.
  const shown =
    confirming === null
      ? null
      : confirmation(
          queue,
          confirming.decision,
          confirming.item,
          memberText(confirming.item.uid),
          asked,
          usualReward,
        );

  // Null when there is no request in view or no path for it; the history section is then left out.
  const historyPath = selected === null ? null : requestPathOf(queue.key, selected.id);

  // Amounts as numbers with their currency apart, so a spreadsheet can sum them.
  const extraColumns = [...new Set(all.flatMap((i) => Object.keys(i.exported ?? {})))];
  // Fixed columns first, then each key found in any item's exported values, once, in order of
  // first appearance: items with a, b and b, c add a, b, c. Exported keys must differ from the
  // fixed names, because csvRows spreads them last and would overwrite the fixed value. A typed
  // value of 12.5 is written as 12.50 with its currency beside it; an item without one gives its
  // display text and an empty currency.
  const csvColumns = [
    'id',
    'createdAt',
    'member',
    'email',
    'verification',
    'amount',
    'currency',
    'status',
    ...extraColumns,
  ];
  // Every waiting request; a member beyond the rows shown is named by uid.
  const csvRows = () =>
    all.map((i) => ({
      id: i.id,
      createdAt: when(i.createdAt),
      member: ((m) => (m === undefined ? i.uid : memberName(m)))(who(i.uid)),
      email: who(i.uid)?.user.email ?? '',
      verification: who(i.uid)?.user.verificationStatus.wire ?? '',
      amount: i.value === undefined ? i.amount : i.value.amount.toFixed(2),
      currency: i.value?.currency ?? '',
      status: i.status,
      ...i.exported,
    }));

  // The ref on the outer box is what the key listener tests against, so anything that should react
  // to the keys has to be inside it. SelectionPanel gets only the rows shown, while the CSV export
  // gets the uncut list.
  return (
    <Box ref={page}>
      <PageTitle actions={<CsvButton name={`${queue.key}.csv`} columns={csvColumns} rows={csvRows} />}>
        {queue.title} waiting ({total})
      </PageTitle>
      <Typography variant="bodySmall" color="text.secondary" sx={{ mb: 1 }}>
        Oldest first. Keys: ↑ ↓ to choose,{' '}
        {queue.decisions.map((d) => `${d.key.toUpperCase()} ${d.label.toLowerCase()}`).join(', ')}.
      </Typography>
      {filter}
      {outcome !== null && (
        <Alert
          severity={outcome.severity}
          role={outcome.severity === 'error' ? 'alert' : 'status'}
          sx={{ mb: 2 }}
        >
          {outcome.text}
        </Alert>
      )}
      {items.length === 0 ? (
        <Typography role="status">Nothing is waiting.</Typography>
      ) : (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 3fr) minmax(0, 2fr)' },
            gap: 2,
          }}
        >
          <TableContainer component={Paper} variant="outlined">
            <Table size="small" aria-label={`${queue.title} waiting`}>
              <TableHead>
                <TableRow>
                  <TableCell>Sent</TableCell>
                  <TableCell>Member</TableCell>
                  <TableCell>Verification</TableCell>
                  <TableCell>{queue.column}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {items.map((item) => (
                  <QueueRow
                    key={item.id}
                    item={item}
                    member={who(item.uid)}
                    selected={item.id === selected?.id}
                    onChoose={setSelectedId}
                  />
                ))}
              </TableBody>
            </Table>
            {total > items.length && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1 }}>
                <Typography variant="bodySmall">
                  {`The oldest ${items.length} of ${total} are shown.`}
                </Typography>
                <Button size="small" variant="outlined" onClick={onShowMore}>
                  Show more
                </Button>
              </Box>
            )}
          </TableContainer>
          {selected !== null && (
            <Paper
              variant="outlined"
              sx={{ p: 2 }}
              component="section"
              aria-label={`The chosen ${queue.noun}`}
            >
              <Typography variant="titleMedium" component="h2">
                {memberText(selected.uid)}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, my: 1, flexWrap: 'wrap' }}>
                <Chip
                  size="small"
                  label={`Verification: ${who(selected.uid)?.user.verificationStatus.wire ?? '—'}`}
                />
                {who(selected.uid)?.user.blocked === true && (
                  <Chip size="small" color="error" label="Blocked" />
                )}
                <Chip size="small" label={`Sent ${when(selected.createdAt)}`} />
              </Box>
              {selected.loan !== undefined && tokenRate !== null && (
                <CollateralCheck loan={selected.loan} rate={tokenRate} />
              )}
              <MemberContext uid={selected.uid} user={who(selected.uid)?.user} />
              {(queue.key === 'deposits' || queue.key === 'withdrawals') && (
                <ReferralLinks uid={selected.uid} user={who(selected.uid)?.user} />
              )}
              {selected.firstApprovalBy && (
                <Alert severity="warning" sx={{ mb: 1 }}>
                  Awaiting second approval: first approved by {selected.firstApprovalBy}. Another staff member
                  must approve it too.
                </Alert>
              )}
              <Box
                component="dl"
                sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 0.5, m: 0, mb: 2 }}
              >
                {selected.fields.map(([label, value, kind]) => (
                  <Box key={label} sx={{ display: 'contents' }}>
                    <Typography component="dt" variant="labelMedium">
                      {label}
                    </Typography>
                    <Typography component="dd" variant="bodyMedium" sx={{ m: 0, wordBreak: 'break-all' }}>
                      {kind === 'address' ? <AddressBox value={value} /> : value}
                      {kind === 'address' && value !== '' && <CopyButton text={value} what="address" />}
                    </Typography>
                  </Box>
                ))}
              </Box>
              <Box sx={{ display: 'grid', gap: 2, mb: 2 }}>
                {selected.media.map(([label, url]) => (
                  <MediaView key={label} label={label} url={url} />
                ))}
              </Box>
              <DecisionNotes
                toMember={queue.note}
                memberLabel="Note to the member (optional)"
                memberHelp="E-mailed to the member with the decision."
                internalLabel="Internal note (optional)"
                internalHelp="For staff only: kept in the staff log, never shown to the member."
                note={note}
                onNote={setNote}
                internalNote={internalNote}
                onInternalNote={setInternalNote}
              />
              {offered(selected)
                .filter((d) => d.ask !== undefined)
                .map((d) => (
                  <TextField
                    key={d.label}
                    label={d.ask?.label}
                    value={asked}
                    onChange={(e) => setAsked(e.target.value)}
                    fullWidth
                    size="small"
                    sx={{ mb: 1 }}
                    slotProps={{ htmlInput: d.ask?.number === true ? { inputMode: 'decimal' } : {} }}
                  />
                ))}
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {offered(selected).map((d) => (
                  <Button
                    key={d.label}
                    variant={d.tone === 'approve' ? 'contained' : 'outlined'}
                    color={d.tone === 'approve' ? 'primary' : 'error'}
                    onClick={() => ask(d, selected)}
                    aria-keyshortcuts={d.key.toUpperCase()}
                  >
                    {d.label} ({d.key.toUpperCase()})
                  </Button>
                ))}
              </Box>
              {historyPath !== null && (
                <RequestHistory
                  path={historyPath}
                  version={`${selected.status}:${selected.firstApprovalBy ?? ''}`}
                />
              )}
            </Paper>
          )}
        </Box>
      )}
      <SelectionPanel queue={queue} items={items} memberText={memberText} />
      <ConfirmDialog
        open={confirming !== null}
        busy={busy}
        title={shown?.title ?? ''}
        text={shown?.text ?? ''}
        confirmLabel={confirming?.decision.label ?? 'Confirm'}
        danger={confirming?.decision.tone === 'reject'}
        onConfirm={() => void decide()}
        onCancel={() => setConfirming(null)}
      />
    </Box>
  );
}

/**
 * One waiting request's row. Kept apart so that "Show more", or a member's document
 * arriving, redraws only the rows it changes: a page of a thousand requests otherwise
 * redraws every row shown, twice.
 */
const QueueRow = memo(function QueueRow({
  item,
  member: m,
  selected: isSelected,
  onChoose,
}: {
  /**
   * Compared by identity, as memo does with all props. New results from the queue's queries build
   * new item objects and redraw the rows; "Show more" reuses the old ones.
   */
  readonly item: QueueItem;
  /**
   * Undefined when the directory has no entry; the row then shows the uid and a dash for the
   * verification.
   */
  readonly member: MemberEntry | undefined;
  /**
   * A boolean and not the chosen id, so moving the selection changes this prop for only two rows:
   * the one left and the one reached.
   */
  readonly selected: boolean;
  /**
   * Must keep its identity between renders, or memo has no effect. The state setter passed in
   * does; an inline function would not.
   */
  readonly onChoose: (id: string) => void;
}) {
  // A click on the name reaches both the button and the row around it. Both choose the same id, so
  // the second call changes nothing. The button is there so the row can also be reached by
  // keyboard.
  return (
    <TableRow
      hover
      selected={isSelected}
      onClick={() => onChoose(item.id)}
      sx={{ cursor: 'pointer' }}
      data-testid={`row-${item.id}`}
    >
      <TableCell>{when(item.createdAt)}</TableCell>
      <TableCell>
        <Button
          variant="text"
          size="small"
          aria-pressed={isSelected}
          onClick={() => onChoose(item.id)}
          sx={{ textTransform: 'none', p: 0, minWidth: 0, textAlign: 'left' }}
        >
          {m ? memberName(m) : item.uid}
        </Button>
        <Typography variant="bodySmall" component="div" color="text.secondary">
          {m?.user.email}
        </Typography>
      </TableCell>
      <TableCell>{m?.user.verificationStatus.wire ?? '—'}</TableCell>
      <TableCell>
        {item.amount}
        {item.firstApprovalBy && (
          <Typography variant="bodySmall" component="div" color="warning.main">
            Awaiting second approval
          </Typography>
        )}
      </TableCell>
    </TableRow>
  );
});

/** A loan's amount beside what its pledged tokens are worth at the settings' rate. */
function CollateralCheck({
  loan,
  rate,
}: {
  readonly loan: { readonly amount: number; readonly tokens: number };
  readonly rate: number;
}) {
  // With 1000 tokens at a rate of 0.5 the worth is 500. A loan of 400, or of exactly 500, counts
  // as covered; a loan of 600 gives the warning with 100 missing. The result only informs: it does
  // not disable any decision.
  const worth = loan.tokens * rate;
  const covered = worth >= loan.amount;
  return (
    <Alert severity={covered ? 'info' : 'warning'} sx={{ mb: 1 }}>
      {`The pledged ${loan.tokens} tokens are worth ${Fmt.usd(worth)} at ${Fmt.usd(rate)} a token, `}
      {covered
        ? `which covers the ${Fmt.usd(loan.amount)} asked.`
        : `${Fmt.usd(loan.amount - worth)} less than the ${Fmt.usd(loan.amount)} asked.`}
    </Alert>
  );
}
