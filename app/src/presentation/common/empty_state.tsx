import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette } from 'kelvaro-client/theme';

export interface EmptyStateProps {
  readonly message: string;
  readonly icon: ReactNode;
}

/** What an empty list shows: an icon on a pale green tile and the page's sentence. */
export function EmptyState({ message, icon }: EmptyStateProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '14px',
        py: '32px',
        px: '16px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          borderRadius: '18px',
          backgroundColor: palette.paleGreen,
          color: palette.brandGreen,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: 30 },
        }}
      >
        {icon}
      </Box>
      <Typography variant="bodyMedium" sx={{ color: palette.muted, textAlign: 'center' }}>
        {message}
      </Typography>
    </Box>
  );
}
