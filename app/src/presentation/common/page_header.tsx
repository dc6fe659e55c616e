import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { gradients, palette } from '../../core/theme';

export interface PageHeaderProps {
  readonly title: string;
  readonly subtitle?: string;
}

/** The page title with the brand accent bar; the title is the page's main heading. */
export function PageHeader({ title, subtitle }: PageHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '12px' }}>
      <Box
        aria-hidden
        sx={{ width: 5, minHeight: 28, borderRadius: 3, background: gradients.brand, flexShrink: 0 }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodyMedium" sx={{ color: palette.muted, mt: '2px' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
