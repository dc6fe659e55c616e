import Box from '@mui/material/Box';
import { Brand } from '../../core/branding';
import { fontFamilies, palette } from 'kelvaro-client/theme';
import { rates } from './landing_content';
import { _Section } from './section';

/** The four headline figures, 160 wide each at normal text, wrapping as the width demands. */
export function _RatesStrip() {
  return (
    <_Section label="Key figures" py={{ xs: '28px', md: '40px' }}>
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: '16px',
        }}
      >
        {rates.map((rate) => (
          <Box
            component="li"
            key={rate.caption}
            sx={{
              // Grows with the text size, so a figure never runs into its neighbour.
              width: 'max(160px, 10rem)',
              py: '18px',
              px: '12px',
              textAlign: 'center',
              backgroundColor: palette.white,
              border: `1px solid ${palette.hairline}`,
              borderRadius: '18px',
              boxShadow: Brand.shadowSm,
            }}
          >
            <Box
              data-figure
              sx={{
                fontFamily: fontFamilies.display,
                fontWeight: 800,
                fontSize: '1.625rem',
                lineHeight: 1.2,
                color: palette.deepGreen,
              }}
            >
              {rate.figure}
            </Box>
            <Box sx={{ mt: '4px', fontSize: '0.8125rem', color: palette.muted }}>{rate.caption}</Box>
          </Box>
        ))}
      </Box>
    </_Section>
  );
}
