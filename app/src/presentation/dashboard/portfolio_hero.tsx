import { useMemo, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import NorthEast from '@mui/icons-material/NorthEast';
import SendOutlined from '@mui/icons-material/SendOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SouthWest from '@mui/icons-material/SouthWest';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Verified from '@mui/icons-material/Verified';
import { VerificationStatus, type AppSettings, type AppUser, type Investment } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { useGo } from '../../core/navigation';
import { fontFamilies, gradients, layoutBreakpoints, palette, withOpacity } from 'kelvaro-client/theme';
import { myTransactionsProvider } from '../../data/queries';
import { GradientButton, useElementWidth } from '../common/ui';
import { _SparklinePainter } from './chart_painters';
import { growthSeries } from './growth_series';
import { portfolioFigures } from './portfolio';
import { useLastValue } from '../common/use_last_value';
import { Routes } from '../../core/routes';

const NO_ENTRIES: readonly never[] = Object.freeze([]);

export interface PortfolioHeroProps {
  readonly user: AppUser;
  readonly investments: readonly Investment[];
  readonly settings: AppSettings;
}

/** The summary card: greeting, total value, key figures, the growth line and the main actions. */
export const _PortfolioHero = function PortfolioHero({ user, investments, settings }: PortfolioHeroProps) {
  const ledger = useLastValue(useAtomValue(myTransactionsProvider(null)), NO_ENTRIES);
  // Sorting the whole ledger is the costly part: done again only when a new ledger arrives.
  const series = useMemo(() => growthSeries(ledger), [ledger]);
  const figures = portfolioFigures(user, investments, settings);
  const name = user.firstName !== '' ? user.firstName : user.username;
  return (
    <Box
      component="section"
      aria-label="Portfolio summary"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '22px',
        background: gradients.darkGreen,
        color: palette.white,
        boxShadow: '0 10px 28px 0 rgba(0, 0, 0, 0.12)',
      }}
    >
      <_SparklinePainter series={series} />
      <Box sx={{ position: 'relative', p: { xs: '20px', sm: '26px 28px' } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
          <Typography
            component="h1"
            sx={{ flex: 1, minWidth: 0, color: palette.white, fontWeight: 600, fontSize: '1.0625rem' }}
          >
            {`Welcome back, ${name}`}
          </Typography>
          <_VerificationPill status={user.verificationStatus} />
        </Box>
        <Typography sx={{ mt: '18px', color: withOpacity(palette.white, 0.72), fontSize: '0.875rem' }}>
          Total portfolio value
        </Typography>
        <Typography
          sx={{
            color: palette.white,
            fontFamily: fontFamilies.display,
            fontWeight: 800,
            // Capped by the screen's width, so at a large text size the total still reads on one line.
            fontSize: { xs: 'min(2.125rem, 9vw)', sm: 'min(2.625rem, 9vw)' },
            lineHeight: 1.15,
            overflowWrap: 'anywhere',
          }}
        >
          {Fmt.usd(figures.total)}
        </Typography>
        <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '6px', color: palette.lime }}>
          <TrendingUp aria-hidden sx={{ fontSize: 18 }} />
          <Typography sx={{ color: palette.lime, fontSize: '0.875rem', fontWeight: 600 }}>
            {`${Fmt.usd(figures.earned)} earned all-time`}
          </Typography>
        </Box>
        <Box
          component="dl"
          sx={{ m: 0, mt: '20px', display: 'flex', flexWrap: 'wrap', columnGap: '32px', rowGap: '14px' }}
        >
          <_HeroStat label="Available" value={Fmt.usd(user.balances.wallet)} />
          <_HeroStat label="Invested" value={Fmt.usd(figures.invested)} />
          <_HeroStat label="Active Value" value={Fmt.usd(figures.activeValue)} />
          <_HeroStat label="Tokens" value={Fmt.tokens(user.balances.tokens)} />
        </Box>
        <_HeroActions />
      </Box>
    </Box>
  );
};

/** Invest, Deposit, Send and Withdraw: stacked when short of room, otherwise one flowing row. */
const _HeroActions = function HeroActions() {
  const go = useGo();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const stacked = width === null || width < layoutBreakpoints.table;
  return (
    <Box
      ref={ref}
      data-layout={stacked ? 'stacked' : 'row'}
      sx={{
        mt: '24px',
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        flexWrap: stacked ? 'nowrap' : 'wrap',
        alignItems: stacked ? 'stretch' : 'center',
        gap: '12px',
      }}
    >
      <Box sx={{ width: stacked ? '100%' : 150 }}>
        <GradientButton label="Invest" icon={<TrendingUp />} onClick={() => go(Routes.investments)} />
      </Box>
      <_GhostButton label="Deposit" icon={<SouthWest />} onClick={() => go(Routes.deposit)} />
      <_GhostButton label="Send" icon={<SendOutlined />} onClick={() => go(Routes.transfer)} />
      <_GhostButton label="Withdraw" icon={<NorthEast />} onClick={() => go(Routes.withdrawal)} />
    </Box>
  );
};

export function _HeroStat({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Box component="dt" sx={{ color: withOpacity(palette.white, 0.7), fontSize: '0.8125rem' }}>
        {label}
      </Box>
      <Box component="dd" sx={{ m: 0, fontWeight: 700, fontSize: '1rem', color: palette.white }}>
        {value}
      </Box>
    </Box>
  );
}

export interface GhostButtonProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}

export function _GhostButton({ label, icon, onClick }: GhostButtonProps) {
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      sx={{
        height: 52,
        px: '20px',
        gap: '8px',
        borderRadius: '14px',
        color: palette.white,
        backgroundColor: withOpacity(palette.white, 0.1),
        border: `1px solid ${withOpacity(palette.white, 0.18)}`,
        fontWeight: 600,
        fontSize: '0.9375rem',
        transition: 'background-color 150ms ease',
        '&:hover': { backgroundColor: withOpacity(palette.white, 0.16) },
        '& svg': { fontSize: 20 },
        '&.Mui-focusVisible': { outline: `2px solid ${palette.lime}`, outlineOffset: 2 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

const verificationLooks = new Map<VerificationStatus, { label: string; verified: boolean }>([
  [VerificationStatus.unverified, { label: 'Unverified', verified: false }],
  [VerificationStatus.pending, { label: 'Pending Review', verified: false }],
  [VerificationStatus.verified, { label: 'Verified', verified: true }],
  [VerificationStatus.rejected, { label: 'Rejected', verified: false }],
]);

export function _VerificationPill({ status }: { readonly status: VerificationStatus }) {
  const look = verificationLooks.get(status) ?? { label: 'Unverified', verified: false };
  const color = look.verified ? palette.lime : palette.white;
  const Icon = look.verified ? Verified : ShieldOutlined;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '5px',
        borderRadius: '999px',
        backgroundColor: withOpacity(palette.white, 0.12),
        color,
        fontSize: '0.8125rem',
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 16, color }} />
      {look.label}
    </Box>
  );
}
