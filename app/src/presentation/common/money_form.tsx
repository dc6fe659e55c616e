import type { ReactNode } from 'react';
import type { FieldError, UseFormRegisterReturn } from 'react-hook-form';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { textFieldBinding } from './form_fields';

export interface MoneyFormProps {
  /** Names the form for screen readers; usually its card's title. */
  readonly label: string;
  /** Enter in a field or the submit button; the browser's own checks and page reload are off. */
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}

/** A form of the money pages: its fields and button one under the other. */
export function MoneyForm({ label, onSubmit, children }: MoneyFormProps) {
  return (
    <Box
      component="form"
      noValidate
      aria-label={label}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
    >
      {children}
    </Box>
  );
}

/** The input of a required name, address or code: no autofill, capitals or spelling fixes change it. */
export const verbatimInput = {
  autoComplete: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
  'aria-required': true,
} as const;

export interface AmountFieldProps {
  readonly label: string;
  /** The field as the form registered it, with its checks. */
  readonly field: UseFormRegisterReturn;
  readonly error?: FieldError;
  /** Shown under the field while it has no error. */
  readonly hint?: string;
  /** Stands before the figure, such as "$". */
  readonly prefix?: string;
  /** Stands after the figure, such as a currency. */
  readonly suffix?: string;
  /** Whether screen readers announce the field as required. */
  readonly required?: boolean;
}

/** A field for a sum: a decimal keypad on phones, and no autofill of old figures. */
export function AmountField({
  label,
  field,
  error,
  hint,
  prefix,
  suffix,
  required = true,
}: AmountFieldProps) {
  return (
    <TextField
      label={label}
      error={error !== undefined}
      helperText={error?.message ?? hint}
      slotProps={{
        htmlInput: { inputMode: 'decimal', autoComplete: 'off', ...(required && { 'aria-required': true }) },
        input: {
          ...(prefix !== undefined && {
            startAdornment: <InputAdornment position="start">{prefix}</InputAdornment>,
          }),
          ...(suffix !== undefined && {
            endAdornment: <InputAdornment position="end">{suffix}</InputAdornment>,
          }),
        },
      }}
      {...textFieldBinding(field)}
    />
  );
}
