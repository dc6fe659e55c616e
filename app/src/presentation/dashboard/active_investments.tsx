import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import type { Investment } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { layoutBreakpoints, palette, withOpacity } from 'kelvaro-client/theme';
import { EmptyState, PanelCard, useElementWidth } from '../common/ui';
import { plainNumberText } from '../common/investment_texts';
import { _progress } from './investment_progress';
import { activeInvestments } from './portfolio';

/** The running investments, newest first, each with its progress through the term. */
export function _ActiveInvestments({ investments }: { readonly investments: readonly Investment[] }) {
  const active = activeInvestments(investments);
  return (
    <PanelCard title="Active Investments" accent={palette.brandGreen} icon={<SavingsOutlined />}>
      {active.length === 0 ? (
        <EmptyState
          message={'No active investments yet \u2014 explore a plan below.'}
          icon={<SavingsOutlined />}
        />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {active.map((inv, i) => (
            <Box component="li" key={inv.id}>
              {i > 0 && <Divider sx={{ my: '13px' }} />}
              <_InvestmentRow investment={inv} />
            </Box>
          ))}
        </Box>
      )}
    </PanelCard>
  );
}

export const _InvestmentRow = function InvestmentRow({ investment }: { readonly investment: Investment }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const wide = width !== null && width >= layoutBreakpoints.table;
  // Read when the row is drawn; the bar moves with the next rebuild, not by a timer.
  const progress = _progress(investment);
  const invested = <_MiniStat label="Invested" value={Fmt.usd(investment.amount)} />;
  const earned = <_MiniStat label="Earned" value={Fmt.usd(investment.earnings)} />;
  const value = <_MiniStat label="Value" value={Fmt.usd(investment.balance)} />;
  return (
    <Box ref={ref} data-layout={wide ? 'row' : 'two-rows'}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: palette.ink, fontSize: '0.9375rem' }}>
          {investment.planName}
        </Typography>
        <Box
          component="span"
          sx={{
            px: '10px',
            py: '3px',
            borderRadius: '999px',
            backgroundColor: palette.paleGreen,
            color: palette.deepGreen,
            fontSize: '0.75rem',
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {`${plainNumberText(investment.dailyInterestPct)}% / day`}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label={`${investment.planName} term elapsed`}
        sx={{
          mt: '12px',
          mb: '12px',
          height: 8,
          borderRadius: 4,
          backgroundColor: withOpacity(palette.brandGreen, 0.14),
          '& .MuiLinearProgress-bar': { backgroundColor: palette.brandGreen, borderRadius: 4 },
        }}
      />
      {wide ? (
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {invested}
          {earned}
          {value}
          <_MiniStat label="Matures" value={Fmt.date(investment.endDate)} alignEnd />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Box sx={{ display: 'flex', gap: '12px' }}>
            {invested}
            {earned}
          </Box>
          <Box sx={{ display: 'flex', gap: '12px' }}>
            {value}
            <_MiniStat label="Matures" value={Fmt.date(investment.endDate)} />
          </Box>
        </Box>
      )}
    </Box>
  );
};

export interface MiniStatProps {
  readonly label: string;
  readonly value: string;
  readonly alignEnd?: boolean;
}

export function _MiniStat({ label, value, alignEnd = false }: MiniStatProps) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: alignEnd ? 'end' : 'start' }}>
      <Typography sx={{ color: palette.muted, fontSize: '0.75rem' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: palette.ink, fontSize: '0.875rem' }}>{value}</Typography>
    </Box>
  );
}
