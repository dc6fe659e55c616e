import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { Brand } from '../../core/branding';
import { palette } from 'kelvaro-client/theme';

export interface SoftCardProps {
  readonly children: ReactNode;
  /** Inner spacing on every side. */
  readonly padding?: number;
  readonly sx?: SxProps<Theme>;
}

export const cardSurface = {
  backgroundColor: palette.white,
  borderRadius: '20px',
  border: `1px solid ${palette.hairline}`,
  boxShadow: Brand.shadowMd,
  transition: 'box-shadow 150ms ease, border-color 150ms ease, background-color 150ms ease',
} as const;

/** White card with rounded corners, hairline border and a soft shadow. */
export function SoftCard({ children, padding = 24, sx }: SoftCardProps) {
  return (
    <Box sx={[{ ...cardSurface, p: `${padding}px` }, ...(Array.isArray(sx) ? sx : [sx])]}>{children}</Box>
  );
}
