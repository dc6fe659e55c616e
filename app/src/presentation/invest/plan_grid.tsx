import { useState, type PointerEvent } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowForward from '@mui/icons-material/ArrowForward';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import type { InvestmentPlan } from 'kelvaro_shared';
import { Brand } from '../../core/branding';
import { useGo } from '../../core/navigation';
import { planRoute } from '../../core/routes';
import { fontFamilies, gradients, palette, withOpacity } from 'kelvaro-client/theme';
import { plansProvider } from '../../data/queries';
import { EmptyState, ErrorView, useElementWidth } from '../common/ui';
import { tilePercentText } from '../common/investment_texts';
import { PLAN_GRID_GAP, planGridLayout } from './plan_grid_layout';

// The plan catalogue as tiles, on the investments page and on the dashboard; kept
// apart from the investments page so the dashboard does not fetch that page.

/** The offered plans as tiles, as many per row as the width offered allows. */
export function PlanGrid() {
  const plans = useAtomValue(plansProvider);
  const [ref, width] = useElementWidth<HTMLDivElement>();
  if (plans.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', m: '24px' }}>
        <CircularProgress aria-label="Loading plans" />
      </Box>
    );
  }
  if (plans.status === 'error') return <ErrorView error={plans.error} />;
  if (plans.value.length === 0) {
    return <EmptyState message="No investment plans available yet." icon={<InboxOutlined />} />;
  }
  const layout = planGridLayout(width ?? 0);
  return (
    <Box
      ref={ref}
      component="ul"
      aria-label="Investment plans"
      data-columns={layout.columns}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        gap: `${PLAN_GRID_GAP}px`,
      }}
    >
      {plans.value.map((plan) => (
        <li key={plan.id}>
          <_PlanTile plan={plan} aspectRatio={layout.aspectRatio} />
        </li>
      ))}
    </Box>
  );
}

// Touch sends pointer events too; only a real pointer lifts the tile.
const isHoverPointer = (e: PointerEvent) => e.pointerType !== 'touch';

export interface PlanTileProps {
  readonly plan: InvestmentPlan;
  /** Width to height. */
  readonly aspectRatio: number;
}

/** One plan on the brand gradient; lifts under a pointer and opens the plan's page. */
export const _PlanTile = function PlanTile({ plan, aspectRatio }: PlanTileProps) {
  const [hovered, setHovered] = useState(false);
  const go = useGo();
  const rate = `${tilePercentText(plan.dailyInterestPct)}% daily`;
  const term = `for ${plan.maturityDays} days`;
  return (
    <ButtonBase
      onClick={() => go(planRoute(plan.id))}
      onPointerEnter={(e) => isHoverPointer(e) && setHovered(true)}
      onPointerLeave={(e) => isHoverPointer(e) && setHovered(false)}
      aria-label={`${plan.name}, ${rate}, ${term}`}
      sx={{
        position: 'relative',
        // Visible, so the ratio is a least height: large text makes the tile taller, never cut.
        overflow: 'visible',
        width: '100%',
        aspectRatio: String(aspectRatio),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'start',
        p: '16px 18px',
        borderRadius: '18px',
        background: gradients.brand,
        color: palette.white,
        cursor: 'pointer',
        transform: hovered ? 'translateY(-4px)' : 'none',
        boxShadow: hovered ? Brand.brandGlow() : Brand.shadowMd,
        transition: 'transform 160ms ease, box-shadow 160ms ease',
        '&.Mui-focusVisible': { outline: `2px solid ${palette.deepGreen}`, outlineOffset: 2 },
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          borderRadius: 'inherit',
          pointerEvents: 'none',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            width: 110,
            height: 110,
            top: -55,
            right: -55,
            borderRadius: '50%',
            backgroundColor: withOpacity(palette.white, 0.14),
          }}
        />
      </Box>
      <Box
        component="span"
        sx={{
          alignSelf: 'flex-start',
          px: '10px',
          py: '3px',
          borderRadius: '999px',
          backgroundColor: withOpacity(palette.white, 0.22),
          fontSize: '0.75rem',
          fontWeight: 700,
        }}
      >
        {rate}
      </Box>
      <Box
        component="span"
        sx={{
          mt: 'auto',
          fontFamily: fontFamilies.display,
          fontWeight: 800,
          fontSize: '1.3rem',
          lineHeight: 1.2,
          overflowWrap: 'anywhere',
        }}
      >
        {plan.name}
      </Box>
      <Box
        component="span"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          mt: '2px',
          fontSize: '0.8125rem',
          color: withOpacity(palette.white, 0.9),
        }}
      >
        <span>{term}</span>
        <ArrowForward aria-hidden sx={{ fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
};
