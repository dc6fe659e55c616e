import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useGo } from '../../core/navigation';
import { BrandLogo } from '../common/ui';

/** Placeholder until the page is built. */
export function LandingScreen() {
  const go = useGo();
  return (
    <Box
      component="main"
      sx={{ p: 4, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
    >
      <BrandLogo size={38} />
      <Typography variant="headlineMedium" component="h1">
        Kelvaro Quennet
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => go('/login')}>
          Sign in
        </Button>
        <Button variant="outlined" onClick={() => go('/register')}>
          Create account
        </Button>
      </Box>
    </Box>
  );
}
