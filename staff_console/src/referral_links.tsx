// Beside a deposit or withdrawal: who referred the member, and everything that ties
// the two to one person (a shared phone number or payout address, money sent between
// them), so staff see a second account of one's own before they decide.

import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type AppUser, Parse } from 'kelvaro_shared';
import { useLiveQuery } from './data/use_live';
import type { LiveDoc } from './data/staff_repository';
import { displayName, useMembersOf } from './members_directory';

/**
 * Keeps the digits alone, so spacing and punctuation don't matter. Fewer than six give null, which
 * stands for "not comparable": "12" and "1-2" would otherwise count as one number.
 */
const digits = (phone: string) => {
  const d = phone.replace(/\D/g, '');
  return d.length >= 6 ? d : null;
};

/**
 * Lower case and trimmed, so "bc1qABC" and "BC1QABC" meet. The set reports an address once however
 * often it was used, and dropping empty ones keeps two withdrawals without an address from
 * matching.
 */
const addressesOf = (withdrawals: readonly LiveDoc[]) =>
  new Set(
    withdrawals.map((w) => Parse.toStr(w.data.walletAddress).trim().toLowerCase()).filter((a) => a !== ''),
  );

/**
 * Counts outgoing transfers only, so each direction has to be read from its sender's own records.
 */
const sentTo = (transfers: readonly LiveDoc[], uid: string) =>
  transfers.filter((t) => t.data.type === 'transfer_out' && t.data.beneficiaryUid === uid).length;

export interface LinkInput {
  readonly member: { readonly uid: string; readonly user: AppUser };
  readonly other: { readonly uid: string; readonly user: AppUser };
  readonly memberWithdrawals: readonly LiveDoc[];
  readonly otherWithdrawals: readonly LiveDoc[];
  readonly memberTransfers: readonly LiveDoc[];
  readonly otherTransfers: readonly LiveDoc[];
}

/** The links between two members, each as a sentence. */
export function linksBetween(input: LinkInput): string[] {
  const links: string[] = [];
  const phone = digits(input.member.user.phone);
  // The null test matters: two numbers that are too short both give null and would compare as
  // equal.
  if (phone !== null && phone === digits(input.other.user.phone))
    links.push(`Same phone number: ${input.member.user.phone}`);
  const theirs = addressesOf(input.otherWithdrawals);
  for (const address of addressesOf(input.memberWithdrawals))
    if (theirs.has(address)) links.push(`Same payout address: ${address}`);
  const out = sentTo(input.memberTransfers, input.other.uid);
  const back = sentTo(input.otherTransfers, input.member.uid);
  if (out > 0) links.push(`${out} transfer(s) from the member to the referrer`);
  if (back > 0) links.push(`${back} transfer(s) from the referrer to the member`);
  return links;
}

const byUid = (collection: string, uid: string) => ({ collection, where: [['uid', uid]] as const });

/**
 * Works in two stages: it finds the referrer, then queries the withdrawals and transactions of
 * both members. It shows nothing until both people are known.
 */
export function ReferralLinks({ uid, user }: { readonly uid: string; readonly user: AppUser | undefined }) {
  const referrerUid = user?.referredBy ?? null;
  const referrers = useMembersOf(referrerUid === null ? [] : [referrerUid]);
  const referrer =
    referrerUid !== null && referrers.status === 'data' ? referrers.value.get(referrerUid) : undefined;
  const other = referrer === undefined ? null : referrer.uid;
  // Hooks must run in the same order on every render, so these four are called even without a
  // referrer, with null in place of a query.
  const memberWithdrawals = useLiveQuery(other === null ? null : byUid('withdrawals', uid));
  const otherWithdrawals = useLiveQuery(other === null ? null : byUid('withdrawals', other));
  const memberTransfers = useLiveQuery(other === null ? null : byUid('transactions', uid));
  const otherTransfers = useLiveQuery(other === null ? null : byUid('transactions', other));
  // Must stay below the hooks above; returning earlier would change how many of them run between
  // renders.
  if (user === undefined || referrer === undefined) return null;
  // The order is tied to the indexes passed to `docs` below: 0 and 1 are withdrawals, 2 and 3
  // transactions, the member's before the referrer's.
  const parts = [memberWithdrawals, otherWithdrawals, memberTransfers, otherTransfers];
  const loaded = parts.every((p) => p.status === 'data');
  // `loaded` doesn't narrow the type of a single part, so the status is tested again here to reach
  // `value`.
  const docs = (i: number) => {
    const p = parts[i];
    return p !== undefined && p.status === 'data' ? p.value : [];
  };
  // Compares only once all four results are in, since a partial set could miss a link. The empty
  // list used until then isn't shown as "No link", because the markup tests `loaded` first.
  const links = loaded
    ? linksBetween({
        member: { uid, user },
        other: referrer,
        memberWithdrawals: docs(0),
        otherWithdrawals: docs(1),
        memberTransfers: docs(2),
        otherTransfers: docs(3),
      })
    : [];
  return (
    <Box sx={{ mb: 1 }} aria-label="Links to the referrer">
      {!loaded ? (
        <Typography variant="bodySmall" color="text.secondary">
          Checking links to the referrer {displayName(referrer.user)}…
        </Typography>
      ) : links.length === 0 ? (
        <Typography variant="bodySmall" color="text.secondary">
          No link to the referrer {displayName(referrer.user)} found.
        </Typography>
      ) : (
        <Alert severity="warning" sx={{ mt: 0.5 }}>
          Linked to the referrer {displayName(referrer.user)}: {links.join('; ')}.
        </Alert>
      )}
    </Box>
  );
}
