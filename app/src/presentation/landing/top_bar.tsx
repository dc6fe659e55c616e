import Box from '@mui/material/Box';
import logo from '../../assets/branding/logo.png';
import { gradients } from 'kelvaro-client/theme';

/** The bar across the top: the logo on the dark brand gradient, nothing else. */
export function _TopBar() {
  return (
    <Box component="header" sx={{ background: gradients.night, px: '20px', py: '12px', display: 'flex' }}>
      <Box
        component="img"
        src={logo}
        alt="Kelvaro Quennet"
        width={38}
        height={38}
        sx={{ display: 'block', width: 38, height: 38 }}
      />
    </Box>
  );
}
