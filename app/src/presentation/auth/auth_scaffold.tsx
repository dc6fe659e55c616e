import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Bolt from '@mui/icons-material/Bolt';
import Shield from '@mui/icons-material/Shield';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { useGo } from '../../core/navigation';
import { gradients, layoutBreakpoints, palette, withOpacity } from 'kelvaro-client/theme';
import { logoUrl } from '../common/brand_logo';
import { SoftCard } from '../common/soft_card';
import { Routes } from '../../core/routes';

/** Window width from which the frame shows the brand panel beside the form. */
export const AUTH_WIDE_FROM = layoutBreakpoints.authFrameWide;

export interface AuthScaffoldProps {
  readonly title: string;
  /** The form, shown inside a card. */
  readonly children: ReactNode;
  /** Under the card: links to the other sign-in pages. */
  readonly footer?: ReactNode;
}

/** The frame of the signed-out pages: brand panel beside the form on wide windows, one dark area on narrow ones. */
export function AuthScaffold({ title, children, footer }: AuthScaffoldProps) {
  const wide = useMediaQuery(`(min-width:${AUTH_WIDE_FROM}px)`, { noSsr: true });
  const go = useGo();
  const onDark = !wide;

  const formArea = (
    <Box
      component="main"
      sx={{
        flex: wide ? 6 : 1,
        minWidth: 0,
        height: '100%',
        overflowY: 'auto',
        backgroundColor: wide ? palette.pageBackground : 'transparent',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: '100%',
          // Grows with the text size where there is room, so long field labels still fit.
          maxWidth: 'max(440px, 27.5rem)',
          px: '20px',
          py: '28px',
          display: 'flex',
          flexDirection: 'column',
          gap: '18px',
        }}
      >
        <Box>
          <Button
            variant="text"
            startIcon={<ArrowBack />}
            onClick={() => go(Routes.welcome)}
            sx={
              onDark
                ? { color: palette.white, '&.Mui-focusVisible': { outlineColor: palette.white } }
                : undefined
            }
          >
            Back to home
          </Button>
        </Box>
        {onDark && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Box component="img" src={logoUrl} alt="Kelvaro Quennet" sx={{ height: 52, width: 'auto' }} />
          </Box>
        )}
        <Typography
          variant="headlineMedium"
          component="h1"
          sx={{ fontWeight: 800, color: onDark ? palette.white : palette.ink }}
        >
          {title}
        </Typography>
        <SoftCard padding={24}>{children}</SoftCard>
        {footer !== undefined && (
          <Box
            data-auth-footer
            sx={
              onDark
                ? {
                    color: withOpacity('#FFFFFF', 0.85),
                    '& .MuiButton-text': { color: palette.white },
                    '& .Mui-focusVisible': { outlineColor: palette.white },
                    '& .MuiButton-outlined': {
                      color: palette.white,
                      borderColor: withOpacity('#FFFFFF', 0.45),
                    },
                  }
                : { color: palette.muted }
            }
          >
            {footer}
          </Box>
        )}
      </Box>
    </Box>
  );

  return (
    <Box
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{
        display: 'flex',
        minHeight: '100dvh',
        height: '100dvh',
        background: wide ? undefined : gradients.darkGreen,
      }}
    >
      {wide && (
        <Box sx={{ flex: 5, minWidth: 0 }}>
          <_BrandPanel />
        </Box>
      )}
      {formArea}
    </Box>
  );
}

const glow = (color: string, opacity: number) =>
  `radial-gradient(circle, ${withOpacity(color, opacity)} 0%, ${withOpacity(color, 0)} 70%)`;

/** The brand side of the wide frame. */
export function _BrandPanel() {
  return (
    <Box
      component="aside"
      aria-label="About Kelvaro Quennet"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        height: '100%',
        background: gradients.brand,
        display: 'flex',
        alignItems: 'center',
        px: '56px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 260,
          height: 260,
          top: -90,
          right: -90,
          borderRadius: '50%',
          background: glow(palette.brandGreen, 0.25),
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 320,
          height: 320,
          bottom: -110,
          left: -110,
          borderRadius: '50%',
          background: glow(palette.lime, 0.16),
        }}
      />
      <Box
        sx={{
          position: 'relative',
          maxWidth: 460,
          display: 'flex',
          flexDirection: 'column',
          gap: '20px',
          color: palette.white,
        }}
      >
        <Box
          component="img"
          src={logoUrl}
          alt="Kelvaro Quennet"
          sx={{ height: 56, width: 'auto', alignSelf: 'flex-start' }}
        />
        <Typography variant="displaySmall" component="p" sx={{ color: palette.white, fontWeight: 800 }}>
          Grow your wealth
          <br />
          with Kelvaro Quennet.
        </Typography>
        <Typography variant="bodyLarge" sx={{ color: withOpacity('#FFFFFF', 0.85) }}>
          Invest in curated plans, earn daily, and withdraw anytime — all from one secure dashboard.
        </Typography>
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
        >
          <_Highlight icon={<TrendingUp />} text="Daily interest on every plan" />
          <_Highlight icon={<Shield />} text="Bank-grade security" />
          <_Highlight icon={<Bolt />} text="Fast deposits & withdrawals" />
        </Box>
      </Box>
    </Box>
  );
}

/** One selling point of the brand panel. */
export function _Highlight({ icon, text }: { readonly icon: ReactNode; readonly text: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          backgroundColor: withOpacity('#FFFFFF', 0.12),
          color: palette.lime,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Typography variant="bodyMedium" component="span" sx={{ color: palette.white, fontWeight: 500 }}>
        {text}
      </Typography>
    </Box>
  );
}
