import { useId, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { palette } from 'kelvaro-client/theme';

export interface CountrySheetProps<T> {
  /** The whole list; a stable function, called once per opening. */
  readonly countries: () => readonly T[];
  /** The entries of `all` that match what was typed into the search field. */
  readonly filter: (all: readonly T[], query: string) => readonly T[];
  readonly keyOf: (country: T) => string;
  /** The content of one row of the list. */
  readonly row: (country: T) => ReactNode;
  readonly searchLabel: string;
  readonly onClose: () => void;
  readonly onPick: (country: T) => void;
}

/** A searchable list of countries in a dialog, full screen on a phone. */
export function CountrySheet<T>({
  countries,
  filter,
  keyOf,
  row,
  searchLabel,
  onClose,
  onPick,
}: CountrySheetProps<T>) {
  const [query, setQuery] = useState('');
  const all = useMemo(() => countries(), [countries]);
  const shown = useMemo(() => filter(all, query), [filter, all, query]);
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
          label={searchLabel}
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
        {shown.map((country) => (
          <ListItemButton key={keyOf(country)} onClick={() => onPick(country)}>
            {row(country)}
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
