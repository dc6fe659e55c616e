import { useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { palette } from 'kelvaro-client/theme';
import {
  canDrawFlagEmoji,
  completeNumber,
  filterPhoneCountries,
  phoneCountries,
  phoneCountry,
  phoneError,
  type PhoneCountry,
} from './phone_countries';
import { CountrySheet } from './country_sheet';

/** What the phone field holds: the selected country and the national number as typed. */
export interface PhoneValue {
  readonly country: PhoneCountry;
  readonly national: string;
}

export function initialPhoneValue(code = 'US'): PhoneValue {
  return { country: phoneCountry(code), national: '' };
}

/** The complete international number of a phone value. */
export function phoneNumberOf(value: PhoneValue): string {
  return completeNumber(value.country, value.national);
}

/** The field's message for a value, or null when the number fits its country. */
export function validatePhone(value: PhoneValue): string | null {
  return phoneError(value.national, value.country);
}

export interface PhoneFieldProps {
  readonly value: PhoneValue;
  readonly onChange: (value: PhoneValue) => void;
  readonly onBlur?: () => void;
  readonly label?: string;
  /** The message to show under the field, if any. */
  readonly error?: string | null;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly name?: string;
}

/** A phone number input with a country selector (flag and dialling code) at its start. */
export function PhoneField({
  value,
  onChange,
  onBlur,
  label = 'Phone *',
  error,
  inputRef,
  name,
}: PhoneFieldProps) {
  const [open, setOpen] = useState(false);
  const { country } = value;
  const hasError = error !== null && error !== undefined;
  return (
    <>
      <TextField
        label={label}
        name={name}
        value={value.national}
        onChange={(e) => onChange({ country, national: e.target.value })}
        onBlur={onBlur}
        inputRef={inputRef}
        error={hasError}
        helperText={hasError ? error : undefined}
        type="tel"
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'tel', autoComplete: 'tel-national', 'aria-required': true },
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ mr: '4px' }}>
                <ButtonBase
                  onClick={() => setOpen(true)}
                  aria-haspopup="dialog"
                  aria-label={`Country code: ${country.name} +${country.callingCode}`}
                  sx={{
                    borderRadius: '8px',
                    pr: '6px',
                    py: '4px',
                    gap: '2px',
                    color: palette.ink,
                    fontSize: '0.9375rem',
                    '&.Mui-focusVisible': { outline: `2px solid ${palette.primaryGreen}` },
                  }}
                >
                  <ArrowDropDown aria-hidden sx={{ color: palette.muted }} />
                  <_Flag country={country} size="1.15rem" />
                  <Box component="span" aria-hidden sx={{ ml: '4px', fontWeight: 600 }}>
                    +{country.callingCode}
                  </Box>
                </ButtonBase>
              </InputAdornment>
            ),
          },
        }}
      />
      {open && (
        <CountrySheet
          countries={phoneCountries}
          filter={filterPhoneCountries}
          keyOf={codeOf}
          row={phoneRow}
          searchLabel="Search country"
          onClose={() => setOpen(false)}
          onPick={(picked) => {
            setOpen(false);
            onChange({ country: picked, national: value.national });
          }}
        />
      )}
    </>
  );
}

/** The country's flag emoji, or its region code where the platform draws no flag emoji. */
function _Flag({ country, size }: { readonly country: PhoneCountry; readonly size: string }) {
  const emoji = canDrawFlagEmoji();
  return (
    <Box
      component="span"
      aria-hidden
      sx={
        emoji
          ? { fontSize: size, lineHeight: 1 }
          : {
              fontSize: '0.6875rem',
              fontWeight: 700,
              letterSpacing: '0.04em',
              lineHeight: 1,
              color: palette.deepGreen,
              backgroundColor: palette.paleGreen,
              borderRadius: '4px',
              px: '4px',
              py: '3px',
            }
      }
    >
      {emoji ? country.flag : country.code}
    </Box>
  );
}

const codeOf = (country: PhoneCountry) => country.code;

function _PhoneCountryRow({ country }: { readonly country: PhoneCountry }) {
  return (
    <>
      <Box component="span" sx={{ width: 36, flexShrink: 0 }}>
        <_Flag country={country} size="1.25rem" />
      </Box>
      <ListItemText primary={country.name} />
      <Typography variant="bodyMedium" component="span" sx={{ color: palette.muted, ml: 1 }}>
        +{country.callingCode}
      </Typography>
    </>
  );
}

const phoneRow = (country: PhoneCountry) => <_PhoneCountryRow country={country} />;
