import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { useGo } from '../../core/navigation';
import { palette, withOpacity } from 'kelvaro-client/theme';
import { Routes } from '../../core/routes';

/** Why the withdrawal form ends here for a member who is not verified, and the way to verification. */
export const _VerifyToWithdrawNotice = function VerifyToWithdrawNotice() {
  const go = useGo();
  return (
    <Box
      role="note"
      sx={{
        backgroundColor: withOpacity(palette.amber, 0.1),
        border: `1px solid ${withOpacity(palette.amber, 0.4)}`,
        borderRadius: '12px',
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ShieldOutlined aria-hidden sx={{ color: palette.amber }} />
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700 }}>
          Verify your identity to withdraw
        </Typography>
      </Box>
      <Typography variant="bodyMedium">
        Withdrawals unlock once your identity verification is approved. Upload your verification selfie from
        My Account to get verified.
      </Typography>
      <Button variant="outlined" startIcon={<VerifiedUserOutlined />} onClick={() => go(Routes.account)}>
        Go to verification
      </Button>
    </Box>
  );
};
