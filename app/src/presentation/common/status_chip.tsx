import Box from '@mui/material/Box';
import { withOpacity } from '../../core/theme';

export interface StatusChipProps {
  readonly label: string;
  /** #RRGGBB, one of the palette's status tones. */
  readonly tone: string;
}

/** A pill tinted with the tone: a dot and the bold label. */
export function StatusChip({ label, tone }: StatusChipProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignSelf: 'flex-start',
        verticalAlign: 'middle',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        backgroundColor: withOpacity(tone, 0.12),
        color: tone,
        fontWeight: 700,
        fontSize: '0.75rem',
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: tone }}
      />
      {label}
    </Box>
  );
}
