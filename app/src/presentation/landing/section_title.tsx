import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { fontFamilies, palette } from 'kelvaro-client/theme';

/** A section's centred title, with an optional line under it. */
export function _SectionTitle({ id, title, subtitle }: { id: string; title: string; subtitle?: string }) {
  return (
    <Box sx={{ textAlign: 'center', mb: '24px' }}>
      <Typography
        id={id}
        component="h2"
        sx={{
          fontFamily: fontFamilies.display,
          fontWeight: 800,
          fontSize: { xs: '1.5rem', md: '1.875rem' },
          lineHeight: 1.25,
          color: palette.ink,
        }}
      >
        {title}
      </Typography>
      {subtitle !== undefined && (
        <Typography variant="bodyLarge" sx={{ color: palette.muted, mt: '6px' }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}
