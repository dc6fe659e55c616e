import Box from '@mui/material/Box';
import logo from '../../assets/branding/logo.png';
import { palette } from 'kelvaro-client/theme';

/** The closing band: logo, the year from the device's clock at each drawing, and the risk notice. */
export function _Footer() {
  const year = new Date().getFullYear();
  return (
    <Box
      component="footer"
      sx={{
        backgroundColor: palette.barNight,
        color: 'rgba(255, 255, 255, 0.72)',
        px: '20px',
        py: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '10px',
        textAlign: 'center',
        fontSize: '0.8125rem',
      }}
    >
      <Box component="img" src={logo} alt="Kelvaro Quennet" width={38} height={38} loading="lazy" />
      <Box component="p" sx={{ m: 0 }}>
        © {year} Kelvaro Quennet. All rights reserved.
      </Box>
      <Box component="p" sx={{ m: 0, color: 'rgba(255, 255, 255, 0.55)' }}>
        Investing involves risk, including possible loss of principal.
      </Box>
    </Box>
  );
}
