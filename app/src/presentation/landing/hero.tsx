import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowForward from '@mui/icons-material/ArrowForward';
import hero from '../../assets/landing/hero.jpeg';
import hero800 from '../../assets/landing/hero-800.jpeg';
import hero1200 from '../../assets/landing/hero-1200.jpeg';
import { useGo } from '../../core/navigation';
import { fontFamilies, gradients, palette } from 'kelvaro-client/theme';
import { GradientButton } from '../common/gradient_button';
import { _Section } from './section';
import { Routes } from '../../core/routes';

/** From this screen width the text and the picture stand side by side. */
export const HERO_WIDE_FROM = 860;

/** The picture's widths: a phone needs the 800, a large screen at twice the density the 1600. */
export const HERO_SRCSET = `${hero800} 800w, ${hero1200} 1200w, ${hero} 1600w`;
/**
 * How wide the picture is drawn: the column less the side padding on narrow screens,
 * five elevenths of the row (at most 470) on wide ones.
 */
export const HERO_SIZES = `(min-width: ${HERO_WIDE_FROM}px) min(470px, 46vw), calc(100vw - 40px)`;

const HEADLINE = "Investing isn't just about money —\nit's about your future.";
const BODY =
  'Grow your wealth with gold & diamonds, real estate, company shares, staking and retirement plans — earning daily, all in one secure app.';

/** The opening band: headline, promise, the two ways to join, and the picture. */
export const _Hero = function Hero() {
  const wide = useMediaQuery(`(min-width:${HERO_WIDE_FROM}px)`, { noSsr: true });
  const go = useGo();
  return (
    <_Section background={gradients.darkGreen} py={wide ? '64px' : '36px'} labelledBy="landing-headline">
      <Box
        data-layout={wide ? 'wide' : 'narrow'}
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          alignItems: wide ? 'center' : 'stretch',
          gap: wide ? '48px' : '28px',
        }}
      >
        <Box
          data-hero-text
          sx={{
            flex: wide ? 6 : 'none',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: wide ? 'flex-start' : 'center',
            gap: '18px',
          }}
        >
          <Typography
            id="landing-headline"
            component="h1"
            sx={{
              fontFamily: fontFamilies.display,
              fontWeight: 800,
              fontSize: wide ? '2.75rem' : '1.875rem',
              lineHeight: 1.15,
              letterSpacing: '-0.01em',
              color: palette.white,
              // Centred as a block on narrow screens, its lines still start on the same edge.
              textAlign: 'start',
              whiteSpace: 'pre-line',
              textWrap: 'balance',
            }}
          >
            {HEADLINE}
          </Typography>
          <Typography
            variant="bodyLarge"
            sx={{
              color: 'rgba(255, 255, 255, 0.82)',
              textAlign: wide ? 'start' : 'center',
              maxWidth: 560,
            }}
          >
            {BODY}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: '12px',
              justifyContent: wide ? 'flex-start' : 'center',
              mt: '6px',
            }}
          >
            <GradientButton
              label="Create free account"
              icon={<ArrowForward />}
              onClick={() => go(Routes.register)}
              fullWidth={false}
            />
            <Button
              variant="outlined"
              onClick={() => go(Routes.agentRegister)}
              sx={{
                height: 52,
                color: palette.white,
                borderColor: 'rgba(255, 255, 255, 0.7)',
                '&:hover': { borderColor: palette.white, backgroundColor: 'rgba(255, 255, 255, 0.08)' },
              }}
            >
              Become an agent
            </Button>
          </Box>
        </Box>
        <Box sx={{ flex: wide ? 5 : 'none', minWidth: 0 }}>
          <Box
            component="img"
            src={hero}
            srcSet={HERO_SRCSET}
            sizes={HERO_SIZES}
            alt=""
            width={1600}
            height={1000}
            // The first picture a visitor sees: fetched before the others, never lazily.
            fetchPriority="high"
            loading="eager"
            decoding="async"
            sx={{
              display: 'block',
              width: '100%',
              height: wide ? 320 : 200,
              objectFit: 'cover',
              borderRadius: '20px',
              boxShadow: '0 18px 40px rgba(0, 0, 0, 0.35)',
            }}
          />
        </Box>
      </Box>
    </_Section>
  );
};
