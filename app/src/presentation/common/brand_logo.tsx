import Box from '@mui/material/Box';
import logo from '../../assets/branding/logo.png';
import { gradients } from 'kelvaro-client/theme';

export { logo as logoUrl };

/** The logo on its dark tile; `size` is the logo's height. */
export function BrandLogo({ size = 38 }: { readonly size?: number }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        background: gradients.night,
        borderRadius: `${0.45 * size}px`,
        px: `${0.42 * size}px`,
        py: `${0.34 * size}px`,
        lineHeight: 0,
      }}
    >
      <Box
        component="img"
        src={logo}
        alt="Kelvaro Quennet"
        sx={{ height: size, width: 'auto', display: 'block' }}
      />
    </Box>
  );
}
