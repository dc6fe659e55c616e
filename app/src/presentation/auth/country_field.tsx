import { useState } from 'react';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { CountrySheet } from './country_sheet';
import { countryNames, filterCountries } from './country_names';

export interface CountryFieldProps {
  /** The chosen country's English name; empty when none. */
  readonly value: string;
  /** Called with the newly chosen name. */
  readonly onChange: (name: string) => void;
}

/** A field that opens a searchable list of countries. Closing the list without a choice changes nothing. */
export const _CountryField = function CountryField({ value, onChange }: CountryFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <TextField
        label="Country *"
        value={value}
        placeholder="Select a country"
        onClick={() => setOpen(true)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
            e.preventDefault();
            setOpen(true);
          }
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            readOnly: true,
            'aria-haspopup': 'dialog',
            'aria-required': true,
            style: { cursor: 'pointer' },
          },
        }}
      />
      {open && (
        <CountrySheet
          countries={countryNames}
          filter={filterCountries}
          keyOf={nameOf}
          row={nameRow}
          searchLabel="Search"
          onClose={() => setOpen(false)}
          onPick={(name) => {
            setOpen(false);
            onChange(name);
          }}
        />
      )}
    </>
  );
};

export { _CountryField as CountryField };

const nameOf = (name: string) => name;
const nameRow = (name: string) => <ListItemText primary={name} />;
