import { useId, useMemo, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { palette } from '../../core/theme';
import { countryNames, filterCountries } from './country_names';

export interface CountryFieldProps {
  /** The chosen country's English name; empty when none. */
  readonly value: string;
  /** Called with the newly chosen name. */
  readonly onChange: (name: string) => void;
}

/** A field that opens a searchable list of countries. Closing the list without a choice changes nothing. */
export function _CountryField({ value, onChange }: CountryFieldProps) {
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
          onClose={() => setOpen(false)}
          onPick={(name) => {
            setOpen(false);
            onChange(name);
          }}
        />
      )}
    </>
  );
}

export { _CountryField as CountryField };

function CountrySheet({ onClose, onPick }: { onClose: () => void; onPick: (name: string) => void }) {
  const [query, setQuery] = useState('');
  const all = useMemo(() => countryNames(), []);
  const shown = useMemo(() => filterCountries(all, query), [all, query]);
  const narrow = useMediaQuery('(max-width:599.95px)', { noSsr: true });
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={onClose}
      fullScreen={narrow}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { height: narrow ? '100%' : '80vh' } } }}
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          Select a country
        </Box>
        <IconButton aria-label="Close" onClick={onClose}>
          <Close />
        </IconButton>
      </DialogTitle>
      <Box sx={{ px: 3, pb: 1 }}>
        <TextField
          autoFocus
          label="Search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <List aria-label="Countries" sx={{ overflowY: 'auto', flex: 1 }}>
        {shown.map((name) => (
          <ListItemButton key={name} onClick={() => onPick(name)}>
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
        {shown.length === 0 && (
          <Typography variant="bodyMedium" sx={{ color: palette.muted, px: 3, py: 2 }}>
            No country matches.
          </Typography>
        )}
      </List>
    </Dialog>
  );
}
