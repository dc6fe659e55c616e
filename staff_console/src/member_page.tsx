// One member: balances, both ledgers, requests, referrals, the staff log about
// them, and the staff actions (verification, block, adjustment, wage).

import { useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppUser, VerificationStatus } from 'kelvaro_shared';
import { useLiveDoc, useStaffRepository } from './data/use_live';
import type { StaffOperation } from './data/staff_repository';
import { newRequestKey } from 'kelvaro-client/request_key';
import { ConfirmDialog } from './confirm_dialog';
import { MediaView } from './media_view';
import { MemberNotes } from './member_notes';
import { MemberSessions } from './member_sessions';
import { displayName, isClosedDoc } from './members_directory';
import { RecordTable } from './record_table';
import { LiveView, messageOf, PageTitle } from './staff_ui';
import { StaffLogTable } from './staff_log_page';

/**
 * One staff action waiting for confirmation: the call to make and the words to show for it.
 * Buttons and forms fill it in, ConfirmDialog displays it and `run` sends it, so what was
 * confirmed is what goes out even if a field changes in between.
 */
interface Action {
  readonly operation: StaffOperation;
  readonly data: Record<string, unknown>;
  /**
   * Serves three times: as the dialog's title, as the label of its confirm button, and as the
   * start of the outcome message, such as "Block: done.".
   */
  readonly title: string;
  readonly text: string;
  readonly danger?: boolean;
  /** A booking's request key, so a retry after a lost answer books once. */
  readonly requestKey?: string;
}

/**
 * The single list of balances, in display order, for both the profile and the adjustment's menu.
 * `as const` keeps the keys as literal types, from which Bucket is made; each key must be a field
 * of the user's balances, where the profile looks it up.
 */
const BALANCES = [
  ['wallet', 'Wallet'],
  ['earnings', 'Earnings'],
  ['agentEarnings', 'Agent earnings'],
  ['monthlyWages', 'Monthly wages'],
  ['referralBonus', 'Referral bonus'],
  ['tokens', 'Tokens'],
] as const;

type Bucket = (typeof BALANCES)[number][0];

/**
 * The wording used inside a sentence, as in "Credit 10.00 US dollars to the wallet of …". Typed
 * over Bucket, so adding a balance to BALANCES without a name here does not compile.
 */
const BUCKET_NAMES: Readonly<Record<Bucket, string>> = {
  wallet: 'the wallet',
  earnings: 'the earnings',
  agentEarnings: 'the agent earnings',
  monthlyWages: 'the monthly wages',
  referralBonus: 'the referral bonus',
  tokens: 'the tokens',
};

/**
 * Reads the member live and shows the view only once a document is there. A missing document gets
 * a warning of its own, so a mistyped uid in the address is told apart from a member whose data is
 * empty. MemberView can therefore count on a parsed user from its first render.
 */
export function MemberPage({ uid }: { readonly uid: string }) {
  const live = useLiveDoc(`users/${uid}`);
  return (
    <LiveView live={live}>
      {(data) =>
        data === undefined ? (
          <Alert severity="warning">There is no member {uid}.</Alert>
        ) : (
          <MemberView uid={uid} user={AppUser.fromMap(data)} closed={isClosedDoc(data)} />
        )
      }
    </LiveView>
  );
}

/**
 * Holds the form fields and the one action that may be pending. Every staff action here takes the
 * same path: a button or an `ask…` function sets `action`, the dialog opens, and `run` makes the
 * call. After it the balances and tables are not touched by hand; the profile follows from the
 * live document that MemberPage passes down.
 */
function MemberView({
  uid,
  user,
  closed,
}: {
  readonly uid: string;
  readonly user: AppUser;
  readonly closed: boolean;
}) {
  const repository = useStaffRepository();
  // Null means nothing is being asked, and the dialog's `open` is derived from that. There is no
  // second flag that could disagree with it.
  const [action, setAction] = useState<Action | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ severity: 'success' | 'error'; text: string } | null>(null);
  // Starts the menu at the member's present state. It is read once, when the view mounts; from
  // then on the menu holds what staff chose, and nothing is changed until that choice is
  // confirmed.
  const [status, setStatus] = useState(user.verificationStatus.wire);
  const [amount, setAmount] = useState('');
  const [bucket, setBucket] = useState<Bucket>('wallet');
  const [reason, setReason] = useState('');
  // The id and the reason live in one object, so each field's handler spreads the old value to
  // keep the other.
  const [reversal, setReversal] = useState({ id: '', reason: '' });
  const [memberNote, setMemberNote] = useState('');
  const [wage, setWage] = useState('');
  const [wageNote, setWageNote] = useState('');
  // Adds the reason for the member to a call's data. A blank reason leaves the `note` key out
  // altogether instead of sending an empty string. Used for verification changes and blocks, the
  // two actions that the field's help text names.
  const noted = (data: Record<string, unknown>) =>
    memberNote.trim() === '' ? data : { ...data, note: memberNote.trim() };
  // The member as named in the page title and in the confirmation texts. An empty e-mail gives way
  // to the uid, so the brackets are never empty and two members of the same name can be told
  // apart.
  const who = `${displayName(user, closed)} (${user.email || uid})`;
  // Kept while the same adjustment is asked again after a failure; new once it changed or went through.
  const pendingKey = useRef<{ readonly form: string; readonly key: string } | null>(null);

  // Sends the confirmed action, reports the outcome, and empties the fields that belonged to it.
  // Only the form of the action just sent is cleared, so a half-written wage survives a block. On
  // an error the clearing is skipped, and staff can ask again with the same entries.
  const run = async () => {
    if (action === null) return;
    // Tells the dialog that the call is under way; cleared in `finally`, whatever the outcome.
    setBusy(true);
    try {
      const answer = await repository.run(action.operation, action.data, action.requestKey);
      // An answer without an error does not have to mean the action took effect: it may be waiting
      // for a second staff member. The message says which of the two it is, so nobody counts on a
      // booking that is still to be confirmed.
      setOutcome({
        severity: 'success',
        text:
          answer.awaitingSecondApproval === true
            ? `${action.title}: waits for a second staff member to confirm it.`
            : `${action.title}: done.`,
      });
      // Also done when the booking waits for a second approval, since the server has accepted the
      // request by then. The chosen balance is left as it was.
      if (action.operation === 'staffAdjustBalance') {
        // The key is used up. Dropping it here is what lets an identical adjustment later count as
        // a new booking; kept, it would go out under the key of the one already made.
        pendingKey.current = null;
        setAmount('');
        setReason('');
      }
      if (action.operation === 'staffReverseDeposit') setReversal({ id: '', reason: '' });
      if (action.operation === 'staffPayWage') {
        setWage('');
        setWageNote('');
      }
      // Both actions take the reason along through `noted`, so it is cleared to keep it from going
      // out with the next one. Closing an account does not send it and leaves it alone.
      if (action.operation === 'staffSetBlocked' || action.operation === 'staffSetVerification')
        setMemberNote('');
    } catch (error) {
      // Leaves `pendingKey` alone too, so asking the same adjustment again reuses its key. That
      // matters when the answer was lost after the server had already booked it.
      setOutcome({ severity: 'error', text: messageOf(error) });
    } finally {
      setBusy(false);
      // The dialog closes after a failure as well, so the message at the top of the page can be
      // read. Trying again means asking and confirming again.
      setAction(null);
    }
  };

  // Checks the adjustment form and, if it is complete, opens the confirmation. Nothing is sent
  // from here. The amount is checked before the reason, so with both missing staff read about the
  // amount first.
  const askAdjustment = () => {
    const n = Number(amount);
    // `Number` turns an empty text into 0 and a text such as "ten" into NaN; both are refused, as
    // is Infinity. A negative number passes, since it stands for a debit.
    if (amount.trim() === '' || !Number.isFinite(n) || n === 0) {
      setOutcome({ severity: 'error', text: 'Enter an amount other than 0 (negative to debit).' });
      return;
    }
    if (reason.trim() === '') {
      setOutcome({ severity: 'error', text: 'Give the reason for the adjustment.' });
      return;
    }
    const data = { member: uid, amount: n, bucket, reason: reason.trim() };
    // The data written out as text serves to compare this adjustment with the last one asked. The
    // parsed number goes in, not the typed text: "10" and "10.0" both give 10 and count as the
    // same adjustment, while another balance or reason makes a different one.
    const form = JSON.stringify(data);
    // A new key is made only if nothing is pending or the form differs. For example, 10 for
    // "goodwill" fails and is asked again: same text, same key. Changed to 12 it gets a new key,
    // so the changed adjustment is not taken for a repeat of the first.
    if (pendingKey.current?.form !== form) pendingKey.current = { form, key: newRequestKey() };
    // The sign is told in words and the amount without it: -5 on the wallet reads "Debit 5.00 US
    // dollars from the wallet of …", marked as dangerous, while the call still carries -5. Tokens
    // leave out the currency and the name of the balance: 5 reads "Credit 5.00 tokens of …".
    setAction({
      operation: 'staffAdjustBalance',
      data,
      requestKey: pendingKey.current.key,
      title: n > 0 ? 'Credit' : 'Debit',
      text: `${n > 0 ? 'Credit' : 'Debit'} ${Math.abs(n).toFixed(2)} ${bucket === 'tokens' ? 'tokens' : `US dollars ${n > 0 ? 'to' : 'from'} ${BUCKET_NAMES[bucket]}`} of ${who}: “${reason.trim()}”.`,
      danger: n < 0,
    });
  };

  // Asks to take back an approved deposit. The page checks only that an id and a reason are given;
  // whether the deposit can be reversed is decided by the server, whose refusal then shows as the
  // outcome.
  const askReversal = () => {
    // Trimmed once and used for both the text and the call, so the id that staff confirm is
    // exactly the id sent.
    const id = reversal.id.trim();
    if (id === '' || reversal.reason.trim() === '') {
      setOutcome({ severity: 'error', text: 'Give the deposit id and the reason for the reversal.' });
      return;
    }
    setAction({
      operation: 'staffReverseDeposit',
      data: { id, reason: reversal.reason.trim() },
      requestKey: newRequestKey(),
      title: 'Reverse deposit',
      text: `Take back deposit ${id} of ${who} and every reward it earned: “${reversal.reason.trim()}”. It is refused if a balance would go below zero.`,
      danger: true,
    });
  };

  // Asks to pay an agent a wage. Unlike an adjustment it takes no sign, so 0 and negative amounts
  // are refused here, and no reason is required.
  const askWage = () => {
    const n = Number(wage);
    if (wage.trim() === '' || !Number.isFinite(n) || n <= 0 || Math.round(n * 100) !== n * 100) {
      setOutcome({ severity: 'error', text: 'Enter a wage above 0 with at most two decimals.' });
      return;
    }
    // A blank note is left out of the data, as `noted` does for the member's reason. It is a field
    // of its own: the reason for the member does not go along with a wage.
    const data = { member: uid, amount: n, ...(wageNote.trim() === '' ? {} : { note: wageNote.trim() }) };
    setAction({
      operation: 'staffPayWage',
      data,
      requestKey: newRequestKey(),
      title: 'Pay wage',
      text: `Pay ${n.toFixed(2)} US dollars into the Monthly Wages of ${who}.`,
    });
  };

  // The filter for this member's records, shared by the two ledgers and the four request tables.
  // The referrals table cannot use it, because it looks for this uid in `referredBy` of other
  // members.
  const byUid = (collection: string) => ({ collection, where: [['uid', uid]] as const });

  // The forms and buttons only fill in `action`, and the single ConfirmDialog at the end serves
  // them all; while `action` is null it gets empty texts and stays closed. Closing is offered only
  // while the account is open, and the wage form only for the role `agent`. The four request
  // tables show the record id, which is where staff find the one to type into the deposit
  // reversal.
  return (
    <Box>
      <PageTitle>{who}</PageTitle>
      {outcome !== null && (
        <Alert
          severity={outcome.severity}
          role={outcome.severity === 'error' ? 'alert' : 'status'}
          sx={{ mb: 2 }}
        >
          {outcome.text}
        </Alert>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2, mb: 3 }}>
        <Paper variant="outlined" sx={{ p: 2 }} component="section" aria-label="Profile and balances">
          <Typography variant="titleMedium" component="h2">
            Profile
          </Typography>
          <Typography variant="bodyMedium">
            Username {user.username} · role {user.role.wire} · referral code {user.referralCode || '—'}
          </Typography>
          <Typography variant="bodyMedium">
            Verification: <strong>{user.verificationStatus.wire}</strong> ·{' '}
            {user.blocked ? <strong>Blocked</strong> : 'Not blocked'}
            {closed && (
              <>
                {' · '}
                <strong>Account closed</strong>
              </>
            )}
          </Typography>
          <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 0.5, mt: 1 }}>
            {BALANCES.map(([key, label]) => (
              <Box key={key} sx={{ display: 'contents' }}>
                <Typography component="dt" variant="labelMedium">
                  {label}
                </Typography>
                <Typography component="dd" sx={{ m: 0 }} data-testid={`balance-${key}`}>
                  {user.balances[key].toFixed(2)}
                </Typography>
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: '1fr 1fr', mt: 2 }}>
            <MediaView label="Identity document" url={user.selfieUrl} />
            <MediaView label="Profile photo" url={user.photoUrl} />
          </Box>
        </Paper>
        <Paper
          variant="outlined"
          sx={{ p: 2, display: 'grid', gap: 2, alignContent: 'start' }}
          component="section"
          aria-label="Actions"
        >
          <Typography variant="titleMedium" component="h2">
            Actions
          </Typography>
          <TextField
            label="Reason for the member (optional)"
            helperText="E-mailed with a verification change or a block."
            size="small"
            value={memberNote}
            onChange={(e) => setMemberNote(e.target.value)}
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
            <TextField
              select
              label="Verification"
              size="small"
              value={status}
              onChange={(e) => setStatus(e.target.value)}
              sx={{ minWidth: 180 }}
            >
              {VerificationStatus.values.map((v) => (
                <MenuItem key={v.wire} value={v.wire}>
                  {v.wire}
                </MenuItem>
              ))}
            </TextField>
            <Button
              variant="outlined"
              onClick={() =>
                setAction({
                  operation: 'staffSetVerification',
                  data: noted({ member: uid, status }),
                  title: 'Set verification',
                  text: `Set the verification of ${who} to ${status}.`,
                })
              }
            >
              Set verification
            </Button>
            {!closed && (
              <Button
                variant="outlined"
                color="error"
                onClick={() =>
                  setAction({
                    operation: 'staffCloseAccount',
                    data: { member: uid },
                    title: 'Close account',
                    text: `Close the account of ${who}. Every session ends at once; the books and requests are kept, the personal data is erased after the retention period. It is refused while the account holds money or has anything open.`,
                    danger: true,
                  })
                }
              >
                Close account
              </Button>
            )}
            <Button
              variant="outlined"
              color={user.blocked ? 'primary' : 'error'}
              onClick={() =>
                setAction({
                  operation: 'staffSetBlocked',
                  data: noted({ member: uid, blocked: !user.blocked }),
                  title: user.blocked ? 'Unblock' : 'Block',
                  text: `${user.blocked ? 'Unblock' : 'Block'} ${who}. ${user.blocked ? '' : 'The member is signed out of every page at once.'}`,
                  danger: !user.blocked,
                })
              }
            >
              {user.blocked ? 'Unblock' : 'Block'}
            </Button>
          </Box>
          <Box
            component="form"
            aria-label="Adjustment"
            onSubmit={(e) => {
              // The three forms on this page stop the browser's own submit in this way; it would
              // reload the page and drop the state of all the fields. As real forms they can also
              // be sent with Enter, which only opens the confirmation.
              e.preventDefault();
              askAdjustment();
            }}
            sx={{ display: 'grid', gap: 1 }}
          >
            <Typography variant="titleSmall" component="h3">
              Adjustment
            </Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField
                label="Amount (negative to debit)"
                size="small"
                value={amount}
                onChange={(e) => setAmount(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              <TextField
                select
                label="Balance"
                size="small"
                value={bucket}
                onChange={(e) => setBucket(BALANCES.find(([key]) => key === e.target.value)?.[0] ?? 'wallet')}
                sx={{ minWidth: 160 }}
              >
                {BALANCES.map(([key, label]) => (
                  <MenuItem key={key} value={key}>
                    {label}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
            <TextField
              label="Reason"
              size="small"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
            <Box>
              <Button type="submit" variant="contained">
                Book adjustment
              </Button>
            </Box>
          </Box>
          <Box
            component="form"
            aria-label="Deposit reversal"
            onSubmit={(e) => {
              // Submitting leads to the confirmation as well, so Enter in the id or reason field
              // does not reverse anything by itself.
              e.preventDefault();
              askReversal();
            }}
            sx={{ display: 'grid', gap: 1 }}
          >
            <Typography variant="titleSmall" component="h3">
              Reverse an approved deposit
            </Typography>
            <TextField
              label="Deposit id"
              size="small"
              value={reversal.id}
              onChange={(e) => setReversal({ ...reversal, id: e.target.value })}
            />
            <TextField
              label="Reason for the reversal"
              size="small"
              value={reversal.reason}
              onChange={(e) => setReversal({ ...reversal, reason: e.target.value })}
            />
            <Box>
              <Button type="submit" variant="outlined" color="error">
                Reverse deposit
              </Button>
            </Box>
          </Box>
          {user.role.wire === 'agent' && (
            <Box
              component="form"
              aria-label="Wage"
              onSubmit={(e) => {
                // Runs the checks in `askWage` first; a wage that fails them leaves the dialog
                // closed and the typed text in its field.
                e.preventDefault();
                askWage();
              }}
              sx={{ display: 'grid', gap: 1 }}
            >
              <Typography variant="titleSmall" component="h3">
                Wage
              </Typography>
              <TextField
                label="Wage (US dollars)"
                size="small"
                value={wage}
                onChange={(e) => setWage(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              <TextField
                label="Note (optional)"
                size="small"
                value={wageNote}
                onChange={(e) => setWageNote(e.target.value)}
              />
              <Box>
                <Button type="submit" variant="contained">
                  Pay wage
                </Button>
              </Box>
            </Box>
          )}
        </Paper>
      </Box>
      <MemberNotes uid={uid} />
      <MemberSessions uid={uid} who={who} />
      <RecordTable
        title="Money ledger"
        query={byUid('transactions')}
        dateField="postDate"
        columns={[
          { field: 'postDate', label: 'Date', date: true },
          { field: 'type', label: 'Type' },
          { field: 'amount', label: 'Amount' },
          { field: 'note', label: 'Note' },
        ]}
      />
      <RecordTable
        title="Token ledger"
        query={byUid('tokens')}
        dateField="postDate"
        columns={[
          { field: 'postDate', label: 'Date', date: true },
          { field: 'type', label: 'Type' },
          { field: 'amount', label: 'Amount' },
          { field: 'note', label: 'Note' },
        ]}
      />
      {(
        [
          ['Deposits', 'deposits'],
          ['Withdrawals', 'withdrawals'],
          ['Loans', 'loans'],
          ['Promotions', 'brand_promotions'],
        ] as const
      ).map(([title, collection]) => (
        <RecordTable
          key={collection}
          title={title}
          query={byUid(collection)}
          showId
          dateField="createdAt"
          columns={[
            { field: 'createdAt', label: 'Sent', date: true },
            { field: 'amount', label: 'Amount' },
            { field: 'status', label: 'State' },
            { field: 'reviewedBy', label: 'Decided by' },
          ]}
        />
      ))}
      <RecordTable
        title="Referrals"
        query={{ collection: 'users', where: [['referredBy', uid]] }}
        dateField="createdAt"
        columns={[
          { field: 'createdAt', label: 'Joined', date: true },
          { field: 'email', label: 'E-mail' },
          { field: 'username', label: 'Username' },
        ]}
      />
      <StaffLogTable memberUid={uid} title="Staff log for this member" />
      <ConfirmDialog
        open={action !== null}
        busy={busy}
        title={action?.title ?? ''}
        text={action?.text ?? ''}
        confirmLabel={action?.title ?? 'Confirm'}
        danger={action?.danger}
        onConfirm={() => void run()}
        onCancel={() => setAction(null)}
      />
    </Box>
  );
}
