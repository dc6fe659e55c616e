import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Brand } from '../../core/branding';
import { fontFamilies, gradients, palette } from 'kelvaro-client/theme';

export interface GradientButtonProps {
  readonly label: string;
  /** What a tap does. Without one (and not a submit button) the button is disabled. */
  readonly onClick?: () => void;
  /** Shows a spinner in place of the label and ignores taps. */
  readonly busy?: boolean;
  /** Leading icon, drawn white. */
  readonly icon?: ReactNode;
  readonly height?: number;
  /** "submit" lets the button submit its form; it then counts as having an action. */
  readonly type?: 'button' | 'submit';
  readonly fullWidth?: boolean;
}

/** The main action button: a bar on the brand gradient. */
export function GradientButton({
  label,
  onClick,
  busy = false,
  icon,
  height = 52,
  type = 'button',
  fullWidth = true,
}: GradientButtonProps) {
  const enabled = (onClick !== undefined || type === 'submit') && !busy;
  return (
    <ButtonBase
      type={type}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={enabled ? onClick : undefined}
      focusRipple
      sx={{
        width: fullWidth ? '100%' : 'auto',
        height,
        px: '24px',
        borderRadius: '14px',
        background: gradients.brand,
        color: palette.white,
        boxShadow: enabled ? Brand.brandGlow() : 'none',
        opacity: enabled ? 1 : 0.7,
        transition: 'opacity 150ms ease, box-shadow 150ms ease',
        '&.Mui-disabled': { color: palette.white },
        '&.Mui-focusVisible': { outline: `2px solid ${palette.deepGreen}`, outlineOffset: 2 },
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={5} sx={{ color: palette.white }} aria-hidden />
      ) : (
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '10px',
            fontFamily: fontFamilies.display,
            fontWeight: 700,
            fontSize: '0.9375rem',
            '& svg': { fontSize: 20, color: palette.white },
          }}
        >
          {icon}
          {label}
        </Box>
      )}
    </ButtonBase>
  );
}
