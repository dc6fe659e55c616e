import Box from '@mui/material/Box';
import { palette, withOpacity } from 'kelvaro-client/theme';
import { readableTone, tintOver } from './readable_tone';

export interface StatusChipProps {
  readonly label: string;
  /** #RRGGBB, one of the palette's status tones. */
  readonly tone: string;
}

const TINT = 0.12;

const labelColours = new Map<string, string>();

/**
 * The label's colour: the tone, darkened just enough to read on the chip's tint. It is
 * measured over the darkest ground a chip sits on (the page background of the stacked
 * table cards), so it reads on white as well.
 */
export function chipLabelColour(tone: string): string {
  let colour = labelColours.get(tone);
  if (colour === undefined) {
    colour = readableTone(tone, tintOver(tone, TINT, palette.pageBackground));
    labelColours.set(tone, colour);
  }
  return colour;
}

/** A pill tinted with the tone: a dot in the tone and the bold label. */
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
        backgroundColor: withOpacity(tone, TINT),
        color: chipLabelColour(tone),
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
