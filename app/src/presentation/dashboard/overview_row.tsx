import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import MoveToInboxOutlined from '@mui/icons-material/MoveToInboxOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import DonutLargeOutlined from '@mui/icons-material/DonutLargeOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import TollOutlined from '@mui/icons-material/TollOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { AppSettings, AppUser, Investment } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { layoutBreakpoints, palette, withOpacity } from 'kelvaro-client/theme';
import { EmptyState, PanelCard, useElementWidth } from '../common/ui';
import { allocationSegments, percentText, segmentShares, segmentsTotal, type _Seg } from './allocation';
import { _DonutPainter } from './chart_painters';
import { MoveToWalletDialog, type MoveToWalletTarget } from './move_to_wallet_dialog';

export interface OverviewRowProps {
  readonly user: AppUser;
  readonly investments: readonly Investment[];
  readonly settings: AppSettings;
}

/** Allocation beside balances (5 to 6) when there is room, otherwise one above the other. */
export const _OverviewRow = function OverviewRow({ user, investments, settings }: OverviewRowProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const row = width !== null && width >= layoutBreakpoints.dashboardOverview;
  return (
    <Box
      ref={ref}
      data-layout={row ? 'row' : 'column'}
      // Grid cells stretch, so both cards take the height of the taller one.
      sx={{ display: 'grid', gridTemplateColumns: row ? '5fr 6fr' : '1fr', gap: '20px', minWidth: 0 }}
    >
      <PanelCard title="Allocation" accent={palette.teal} icon={<DonutLargeOutlined />}>
        <_AllocationChart user={user} investments={investments} settings={settings} />
      </PanelCard>
      <PanelCard title="Balances" accent={palette.indigo} icon={<AccountBalanceWalletOutlined />}>
        <_BalancesList user={user} />
      </PanelCard>
    </Box>
  );
};

interface BalanceRow {
  readonly label: string;
  readonly value: string;
  readonly icon: ReactNode;
  readonly color: string;
  /** The balance and its key when it can be moved into the wallet. */
  readonly movable?: Omit<MoveToWalletTarget, 'label'>;
}

export const _BalancesList = function BalancesList({ user }: { readonly user: AppUser }) {
  const b = user.balances;
  const [moving, setMoving] = useState<MoveToWalletTarget | null>(null);
  const rows: BalanceRow[] = [
    {
      label: 'Wallet',
      value: Fmt.usd(b.wallet),
      icon: <AccountBalanceWalletOutlined />,
      color: palette.teal,
    },
    {
      label: 'Earnings',
      value: Fmt.usd(b.earnings),
      icon: <TrendingUp />,
      color: palette.brandGreen,
      movable: { bucket: 'earnings', balance: b.earnings },
    },
    { label: 'Tokens', value: Fmt.tokens(b.tokens), icon: <TollOutlined />, color: palette.indigo },
    {
      label: 'Agent Earnings',
      value: Fmt.usd(b.agentEarnings),
      icon: <HandshakeOutlined />,
      color: palette.infoBlue,
      movable: { bucket: 'agentEarnings', balance: b.agentEarnings },
    },
    {
      label: 'Monthly Wages',
      value: Fmt.usd(b.monthlyWages),
      icon: <PaymentsOutlined />,
      color: palette.amber,
      movable: { bucket: 'monthlyWages', balance: b.monthlyWages },
    },
    {
      label: 'Referral Bonus',
      value: Fmt.usd(b.referralBonus),
      icon: <GroupAddOutlined />,
      color: palette.purple,
      movable: { bucket: 'referralBonus', balance: b.referralBonus },
    },
  ];
  return (
    <Box component="dl" sx={{ m: 0 }}>
      {rows.map((r, i) => (
        // A hairline between rows, none above the first: the list holds only term and value.
        <Box
          key={r.label}
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: '12px',
            py: '10px',
            borderTop: i > 0 ? `1px solid ${palette.hairline}` : 'none',
          }}
        >
          {/* Never squeezed under its value: where both do not fit, the value takes the next line. */}
          <Box
            component="dt"
            sx={{
              flex: '1 1 auto',
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              color: palette.ink,
              fontSize: '0.9375rem',
            }}
          >
            <Box
              aria-hidden
              component="span"
              sx={{
                width: 34,
                height: 34,
                flexShrink: 0,
                borderRadius: '10px',
                display: 'grid',
                placeItems: 'center',
                color: r.color,
                backgroundColor: withOpacity(r.color, 0.12),
                '& svg': { fontSize: 18 },
              }}
            >
              {r.icon}
            </Box>
            {r.label}
          </Box>
          <Box
            component="dd"
            sx={{
              m: 0,
              ml: 'auto',
              fontWeight: 700,
              color: palette.ink,
              textAlign: 'end',
              whiteSpace: 'nowrap',
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
            }}
          >
            {r.value}
            {r.movable !== undefined ? (
              <_MoveButton label={r.label} movable={r.movable} onMove={setMoving} />
            ) : (
              // Keeps the figures of every row aligned on their right edge.
              <Box component="span" aria-hidden sx={{ width: 34, flexShrink: 0 }} />
            )}
          </Box>
        </Box>
      ))}
      {moving !== null && <MoveToWalletDialog target={moving} onClose={() => setMoving(null)} />}
    </Box>
  );
};

function _MoveButton({
  label,
  movable,
  onMove,
}: {
  readonly label: string;
  readonly movable: Omit<MoveToWalletTarget, 'label'>;
  readonly onMove: (target: MoveToWalletTarget) => void;
}) {
  const empty = !(movable.balance > 0);
  const button = (
    <IconButton
      size="small"
      aria-label={`Move ${label} to wallet`}
      disabled={empty}
      onClick={() => onMove({ ...movable, label })}
      sx={{ color: palette.teal }}
    >
      <MoveToInboxOutlined fontSize="small" />
    </IconButton>
  );
  // A disabled button gets no pointer events, so the tooltip needs a wrapper.
  return (
    <Tooltip title={empty ? `No ${label} to move` : 'Move to wallet'}>
      <span>{button}</span>
    </Tooltip>
  );
}

const RING_SIZE = 120;
const RING_SIZE_CSS = `max(${RING_SIZE}px, ${RING_SIZE / 16}rem)`;

export const _AllocationChart = function AllocationChart({ user, investments, settings }: OverviewRowProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const segments = allocationSegments(user, investments, settings);
  if (segments.length === 0) {
    return (
      <Box sx={{ height: 160, display: 'grid', placeItems: 'center' }}>
        <EmptyState message="Fund your wallet to see your allocation." icon={<DonutLargeOutlined />} />
      </Box>
    );
  }
  const total = segmentsTotal(segments);
  const shares = segmentShares(segments);
  const row = width !== null && width >= layoutBreakpoints.table;
  return (
    <Box
      ref={ref}
      data-layout={row ? 'row' : 'column'}
      sx={{
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        alignItems: 'center',
        gap: '20px',
      }}
    >
      {/* The ring grows with the text size, so the total always fits inside it on one line. */}
      <Box
        sx={{
          position: 'relative',
          width: RING_SIZE_CSS,
          height: RING_SIZE_CSS,
          flexShrink: 0,
          '& svg': { width: '100%', height: '100%' },
        }}
      >
        <_DonutPainter segments={segments} size={RING_SIZE} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: palette.muted, fontSize: '0.75rem' }}>Total</Typography>
          <Typography
            sx={{ fontWeight: 700, fontSize: '0.875rem', color: palette.ink, whiteSpace: 'nowrap' }}
          >
            {Fmt.usd(total)}
          </Typography>
        </Box>
      </Box>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, p: 0, flex: row ? 1 : 'none', width: row ? 'auto' : '100%' }}
      >
        {segments.map((s, i) => (
          <_LegendRow key={s.label} segment={s} share={shares[i] ?? 0} />
        ))}
      </Box>
    </Box>
  );
};

export function _LegendRow({ segment, share }: { readonly segment: _Seg; readonly share: number }) {
  return (
    // Where the row is short of room (large text) the figures move under the label.
    <Box
      component="li"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: '10px',
        py: '6px',
        fontSize: '0.875rem',
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: segment.color, flexShrink: 0 }}
      />
      <Box component="span" sx={{ flex: '1 1 auto', color: palette.ink }}>
        {segment.label}
      </Box>
      <Box component="span" sx={{ color: palette.muted, fontWeight: 600, ml: 'auto', whiteSpace: 'nowrap' }}>
        {percentText(share)}
      </Box>
      <Box
        component="span"
        sx={{ fontWeight: 700, color: palette.ink, minWidth: 88, textAlign: 'end', whiteSpace: 'nowrap' }}
      >
        {Fmt.usd(segment.value)}
      </Box>
    </Box>
  );
}
