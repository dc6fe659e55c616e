import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { gradients, palette } from 'kelvaro-client/theme';

export interface PageHeaderProps {
  readonly title: string;
  readonly subtitle?: string;
  /** An action at the end of the header, such as a page's export. */
  readonly action?: ReactNode;
}

/** The page title with the brand accent bar; the title is the page's main heading. */
export function PageHeader({ title, subtitle, action }: PageHeaderProps) {
  return (
    // With large text the action moves under the title instead of over it.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'stretch', gap: '12px' }}>
      <Box
        aria-hidden
        sx={{ width: 5, minHeight: 28, borderRadius: 3, background: gradients.brand, flexShrink: 0 }}
      />
      <Box sx={{ minWidth: 0, flex: action === undefined ? '1 1 0' : '1 1 10em' }}>
        <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodyMedium" sx={{ color: palette.muted, mt: '2px' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {action !== undefined && <Box sx={{ alignSelf: 'center', flexShrink: 0 }}>{action}</Box>}
    </Box>
  );
}
