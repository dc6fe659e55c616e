// What a reviewer weighs beside a request: the member's balances, how long they have been
// a member, who referred them, what they deposited, and where they were paid out before.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { AppUser } from 'kelvaro_shared';
import { Parse, revealHiddenControls } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { useLiveQuery } from './data/use_live';
import { memberName, useMembersOf } from './members_directory';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "3 days", "5 months", … since `since`. */
export function accountAge(since: Date | null, now: Date = new Date()): string {
  // A member with no known creation date gets a word, not an age counted from some default.
  if (since === null) return 'unknown';
  // Whole days, rounded down. A `since` later than `now`, as when this computer's clock runs
  // behind, is held at 0 and so reads "less than a day".
  const days = Math.max(0, Math.floor((now.getTime() - since.getTime()) / DAY_MS));
  if (days < 1) return 'less than a day';
  if (days < 60) return `${days} day${days === 1 ? '' : 's'}`;
  // From 60 days on the age is told in months of 30.44 days, rounded down: 100 days / 30.44 is
  // 3.28, so "3 months".
  const months = Math.floor(days / 30.44);
  if (months < 24) return `${months} months`;
  // Reached from 24 months up, so the number is at least 2 and the plural fits: 800 days make 26
  // months, which read "2 years".
  return `${Math.floor(months / 12)} years`;
}

/**
 * One label and its value in the description list. `display: contents` takes the wrapper out of
 * the layout, so the `dt` and `dd` become cells of the list's two-column grid and the labels line
 * up across rows.
 */
function Row({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'contents' }}>
      <Typography component="dt" variant="labelMedium">
        {label}
      </Typography>
      <Typography component="dd" variant="bodyMedium" sx={{ m: 0, wordBreak: 'break-word' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Gathers the facts from three live reads plus the `user` passed in. Each read fills its own row
 * when it arrives, so the balances show without waiting for deposits or withdrawals.
 */
export function MemberContext({ uid, user }: { readonly uid: string; readonly user: AppUser | undefined }) {
  const deposits = useLiveQuery({ collection: 'deposits', where: [['uid', uid]] });
  const withdrawals = useLiveQuery({ collection: 'withdrawals', where: [['uid', uid]] });
  // Looks up at most one member, and passes an empty list when there is no referrer, since the
  // hook itself may not be skipped. For the same reason the return for an undefined user comes
  // only after the three hooks.
  const referrer = useMembersOf(user?.referredBy ? [user.referredBy] : []);
  if (user === undefined) return null;
  // Null means the deposits are not there, which the row shows as "…"; an empty list means there
  // are none approved, which reads as 0. Keeping the two apart stops a reviewer from taking a
  // pending read for a member without deposits.
  const approved =
    deposits.status === 'data'
      ? deposits.value.filter((d) => Parse.toStr(d.data.status) === 'approved')
      : null;
  // The Set leaves each address once, in the order it first turns up, and blank ones are dropped.
  // The addresses also serve as React keys below, so they have to be unique.
  const addresses =
    withdrawals.status === 'data'
      ? [...new Set(withdrawals.value.map((w) => Parse.toStr(w.data.walletAddress)).filter((a) => a !== ''))]
      : null;
  const b = user.balances;
  const by = user.referredBy;
  // Stays undefined until the directory answers, or if it does not hold the referrer; the link
  // then shows the bare uid in place of the name, and leads to the same page either way.
  const referrerEntry = by && referrer.status === 'data' ? referrer.value.get(by) : undefined;
  return (
    <Box component="section" aria-label="About the member" sx={{ mb: 2 }}>
      {/* Not a heading: the chosen request's pane has one, its member. */}
      <Typography variant="titleSmall" component="p" sx={{ mb: 0.5 }}>
        About the member
      </Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 0.5, m: 0 }}>
        <Row label="Balances">
          Wallet {Fmt.usd(b.wallet)}, earnings {Fmt.usd(b.earnings + b.agentEarnings)}, wages{' '}
          {Fmt.usd(b.monthlyWages)}, referral bonus {Fmt.usd(b.referralBonus)}, tokens {b.tokens}
        </Row>
        <Row label="Member for">{accountAge(user.createdAt)}</Row>
        <Row label="Referred by">
          {by ? (
            <Link href={`#/members/${by}`}>{referrerEntry ? memberName(referrerEntry) : by}</Link>
          ) : (
            'nobody'
          )}
        </Row>
        <Row label="Approved deposits">
          {approved === null
            ? '…'
            : `${approved.length}, ${Fmt.usd(approved.reduce((sum, d) => sum + Parse.toDouble(d.data.amount), 0))} in all`}
        </Row>
        <Row label="Earlier payout addresses">
          {addresses === null ? (
            '…'
          ) : addresses.length === 0 ? (
            'none'
          ) : (
            <Box component="span" sx={{ display: 'grid', gap: 0.25 }}>
              {addresses.map((a) => (
                <Box
                  key={a}
                  component="bdi"
                  dir="ltr"
                  sx={{ fontFamily: 'monospace', unicodeBidi: 'isolate', wordBreak: 'break-all' }}
                >
                  {revealHiddenControls(a)}
                </Box>
              ))}
            </Box>
          )}
        </Row>
      </Box>
    </Box>
  );
}
