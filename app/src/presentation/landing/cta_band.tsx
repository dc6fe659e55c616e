import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useGo } from '../../core/navigation';
import { fontFamilies, gradients, palette } from 'kelvaro-client/theme';
import { _Section } from './section';
import { Routes } from '../../core/routes';

/** The closing call to register, on the brand gradient. */
export const _CtaBand = function CtaBand() {
  const go = useGo();
  return (
    <_Section background={gradients.brand} py={{ xs: '28px', md: '36px' }} label="Register today">
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: { xs: 'center', sm: 'space-between' },
          gap: '16px',
          textAlign: { xs: 'center', sm: 'start' },
        }}
      >
        <Box
          component="p"
          sx={{
            m: 0,
            fontFamily: fontFamilies.display,
            fontWeight: 800,
            fontSize: { xs: '1.25rem', md: '1.5rem' },
            lineHeight: 1.3,
            color: palette.ink,
          }}
        >
          Register today &amp; earn a $30 token bonus
        </Box>
        <Button
          variant="contained"
          onClick={() => go(Routes.register)}
          sx={{
            backgroundColor: palette.nightStart,
            color: palette.white,
            '&:hover': { backgroundColor: '#2A3020' },
          }}
        >
          Open your account
        </Button>
      </Box>
    </_Section>
  );
};
