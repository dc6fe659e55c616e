import Box from '@mui/material/Box';
import { palette } from 'kelvaro-client/theme';
import { _AccessCards } from './access_cards';
import { _CtaBand } from './cta_band';
import { _Footer } from './footer';
import { _Hero } from './hero';
import { _Highlights } from './highlights';
import { _RatesStrip } from './rates_strip';
import { _TopBar } from './top_bar';

// The first page a visitor loads: it imports only what it draws (no page kit barrel, no
// dashboard, no tables or forms), so its own code stays a few kilobytes.

/** The public page at "/welcome": what the platform offers and the ways in. */
export function LandingScreen() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        backgroundColor: palette.pageBackground,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <_TopBar />
      <Box component="main" sx={{ flex: 1 }}>
        <_Hero />
        <_RatesStrip />
        <_Highlights />
        <_AccessCards />
        <_CtaBand />
      </Box>
      <_Footer />
    </Box>
  );
}
