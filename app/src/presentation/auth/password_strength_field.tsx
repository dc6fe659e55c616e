import { useState } from 'react';
import { useController, type Control, type FieldValues, type Path } from 'react-hook-form';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Validators } from 'kelvaro_shared';
import { palette, withOpacity } from 'kelvaro-client/theme';
import { PasswordToggle } from '../common/password_toggle';

export interface StrengthLevel {
  readonly word: string;
  /** #RRGGBB */
  readonly color: string;
}

const LEVELS: readonly StrengthLevel[] = [
  { word: 'Weak', color: '#D23B3B' },
  { word: 'Weak', color: '#D23B3B' },
  { word: 'Fair', color: '#E0901B' },
  { word: 'Good', color: '#FFA000' },
  { word: 'Strong', color: '#6DA21C' },
  { word: 'Very strong', color: '#4F7715' },
];

/** The word and colour the meter shows for a score of 0 to 5. */
export function strengthLevel(score: number): StrengthLevel {
  const index = Math.max(0, Math.min(LEVELS.length - 1, Math.trunc(score)));
  return LEVELS[index] as StrengthLevel;
}

export interface PasswordStrengthFieldProps<T extends FieldValues> {
  /** The form that owns the password; the screen reads the password from it on submit. */
  readonly control: Control<T>;
  readonly name: Path<T>;
  readonly label?: string;
}

/**
 * The password input of the registration: a show/hide button and a meter that follows
 * the text. Only the password validator decides acceptance, never the meter.
 */
export function PasswordStrengthField<T extends FieldValues>({
  control,
  name,
  label = 'Password *',
}: PasswordStrengthFieldProps<T>) {
  const { field, fieldState } = useController({
    control,
    name,
    rules: { validate: (v: unknown) => Validators.password(typeof v === 'string' ? v : '') ?? true },
  });
  const [hidden, setHidden] = useState(true);
  const text = typeof field.value === 'string' ? field.value : '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <TextField
        label={label}
        name={field.name}
        value={text}
        onChange={(e) => field.onChange(e.target.value)}
        onBlur={field.onBlur}
        inputRef={field.ref}
        type={hidden ? 'password' : 'text'}
        error={fieldState.error !== undefined}
        helperText={fieldState.error?.message}
        slotProps={{
          htmlInput: { autoComplete: 'new-password', 'aria-required': true },
          input: {
            endAdornment: <PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />,
          },
        }}
      />
      {text !== '' && <StrengthMeter score={Validators.passwordStrength(text)} />}
    </Box>
  );
}

function StrengthMeter({ score }: { readonly score: number }) {
  const level = strengthLevel(score);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box
        role="meter"
        aria-label="Password strength"
        aria-valuemin={0}
        aria-valuemax={5}
        aria-valuenow={score}
        aria-valuetext={level.word}
        sx={{
          flex: 1,
          height: 6,
          borderRadius: 3,
          overflow: 'hidden',
          backgroundColor: withOpacity(palette.ink, 0.08),
        }}
      >
        <Box
          data-meter-fill
          sx={{
            width: `${(score / 5) * 100}%`,
            height: '100%',
            borderRadius: 3,
            backgroundColor: level.color,
            transition: 'width 150ms ease, background-color 150ms ease',
          }}
        />
      </Box>
      <Typography
        variant="labelSmall"
        component="span"
        aria-hidden
        sx={{ color: level.color, fontWeight: 600, minWidth: 72, textAlign: 'end' }}
      >
        {level.word}
      </Typography>
    </Box>
  );
}
