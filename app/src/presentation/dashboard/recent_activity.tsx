import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ContentCopy from '@mui/icons-material/ContentCopy';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import NorthEast from '@mui/icons-material/NorthEast';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SouthWest from '@mui/icons-material/SouthWest';
import type { AppUser, TransactionEntry } from 'kelvaro_shared';
import { referralLink } from '../../core/config';
import { showSnack } from 'kelvaro-client/friendly_error';
import { Fmt } from 'kelvaro-client/format';
import { useGo } from '../../core/navigation';
import { fontFamilies, layoutBreakpoints, palette, withOpacity } from 'kelvaro-client/theme';
import { currentUserProvider } from '../../data/firebase_refs';
import { myTransactionsProvider } from '../../data/queries';
import { AsyncView, EmptyState, PanelCard, useElementWidth, useIsMounted } from '../common/ui';
import { copyText } from 'kelvaro-client/copy_text';
import { isCredit, transactionLabel } from '../common/transaction_labels';
import { Routes } from '../../core/routes';

/** How many of the newest ledger entries the dashboard lists. */
export const RECENT_ENTRIES = 6;

/** The invitation strip (once the member is known) and the newest ledger entries. */
export const _RecentActivity = function RecentActivity() {
  const ledger = useAtomValue(myTransactionsProvider(null));
  const user = useAtomValue(currentUserProvider);
  const go = useGo();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
      {user.status === 'data' && user.value !== null && <_ReferralStrip user={user.value} />}
      <PanelCard title="Recent Activity" accent={palette.infoBlue} icon={<ReceiptLongOutlined />}>
        <AsyncView value={ledger}>
          {(entries) =>
            entries.length === 0 ? (
              <EmptyState message="No activity yet." icon={<InboxOutlined />} />
            ) : (
              <Box>
                <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                  {entries.slice(0, RECENT_ENTRIES).map((entry, i) => (
                    <_TxnRow key={i} entry={entry} />
                  ))}
                </Box>
                <Button
                  variant="text"
                  endIcon={<ArrowForward />}
                  onClick={() => go(Routes.transactions)}
                  sx={{ mt: '8px' }}
                >
                  View all transactions
                </Button>
              </Box>
            )
          }
        </AsyncView>
      </PanelCard>
    </Box>
  );
};

export function _TxnRow({ entry }: { readonly entry: TransactionEntry }) {
  const credit = isCredit(entry.amount);
  const Arrow = credit ? SouthWest : NorthEast;
  const tone = credit ? palette.successGreen : palette.muted;
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}>
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          color: tone,
          backgroundColor: withOpacity(tone, 0.1),
        }}
      >
        <Arrow sx={{ fontSize: 18 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: palette.ink, fontWeight: 600, fontSize: '0.9rem' }}>
          {transactionLabel(entry.type)}
        </Typography>
        <Typography sx={{ color: palette.muted, fontSize: '0.75rem' }}>
          {Fmt.dateTime(entry.postDate)}
        </Typography>
      </Box>
      <Typography
        sx={{ fontWeight: 700, fontSize: '0.9375rem', color: credit ? palette.successGreen : palette.ink }}
      >
        {`${credit ? '+' : '-'}${Fmt.money(Math.abs(entry.amount))}`}
      </Typography>
    </Box>
  );
}

/** The member's referral code and a button that copies the registration link carrying it. */
export const _ReferralStrip = function ReferralStrip({ user }: { readonly user: AppUser }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const isMounted = useIsMounted();
  const row = width !== null && width >= layoutBreakpoints.table;

  const copyLink = async () => {
    try {
      await copyText(referralLink(user.referralCode));
    } catch {
      // Telling the member it was copied when it was not would leave them sharing nothing.
      if (isMounted()) showSnack('The link could not be copied.', { error: true });
      return;
    }
    if (isMounted()) showSnack('Referral link copied');
  };

  return (
    <PanelCard title="Invite & Earn" accent={palette.purple} icon={<ShareOutlined />}>
      <Box
        ref={ref}
        data-layout={row ? 'row' : 'column'}
        sx={{
          display: 'flex',
          flexDirection: row ? 'row' : 'column',
          alignItems: row ? 'center' : 'stretch',
          gap: '14px',
        }}
      >
        <Box sx={{ flex: row ? 1 : 'none', minWidth: 0 }}>
          <Typography sx={{ color: palette.muted, fontSize: '0.875rem' }}>
            Share your referral code
          </Typography>
          <Typography
            sx={{
              fontFamily: fontFamilies.display,
              fontWeight: 800,
              fontSize: '1.5rem',
              letterSpacing: '0.06em',
              color: palette.ink,
              overflowWrap: 'anywhere',
            }}
          >
            {user.referralCode === '' ? '\u2014' : user.referralCode}
          </Typography>
        </Box>
        <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copyLink()}>
          Copy link
        </Button>
      </Box>
    </PanelCard>
  );
};
