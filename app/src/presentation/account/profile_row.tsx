/*
 * Lays out a term and its description in one row whose direction follows the row's own measured
 * width, not the window's. The measuring hook hands back a ref for the outer box and the latest
 * width, and both the styles and `data-layout` derive from that. The parts are `dt` and `dd`
 * inside a `div`, so the parent has to be a `dl`.
 */
import Box from '@mui/material/Box';
import { palette } from 'kelvaro-client/theme';
import { useElementWidth } from '../common/use_element_width';

/** From this width offered to a row, label and value sit side by side. */
export const ROW_INLINE_FROM = 640;
const LABEL_WIDTH = 130;

export interface ProfileRowProps {
  readonly label: string;
  readonly value: string;
}

/** One label and value of the profile: stacked on narrow rows, a 130 wide label column otherwise. */
export const _ProfileRow = function ProfileRow({ label, value }: ProfileRowProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // A null width counts as narrow, so the row stacks until it has a measurement. 639 stacks, 640
  // is already inline.
  const inline = width !== null && width >= ROW_INLINE_FROM;
  return (
    <Box
      ref={ref}
      data-layout={inline ? 'inline' : 'stacked'}
      sx={{
        display: 'flex',
        flexDirection: inline ? 'row' : 'column',
        alignItems: inline ? 'baseline' : 'stretch',
        gap: inline ? '12px' : '2px',
        py: '10px',
        '&:not(:last-of-type)': { borderBottom: `1px solid ${palette.hairline}` },
      }}
    >
      <Box
        component="dt"
        sx={{
          width: inline ? LABEL_WIDTH : 'auto',
          flexShrink: 0,
          color: palette.muted,
          fontSize: '0.8125rem',
          lineHeight: 1.5,
        }}
      >
        {label}
      </Box>
      <Box
        component="dd"
        sx={{
          m: 0,
          flex: 1,
          minWidth: 0,
          minHeight: '1.5em',
          color: palette.ink,
          fontWeight: 600,
          fontSize: '0.9375rem',
          lineHeight: 1.5,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
};
