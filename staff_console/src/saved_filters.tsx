// Filters a staff member saves under a name and picks again: the members search and the
// staff log's filters. They are kept in this browser's storage, per staff account (by its
// e-mail), so they do not follow the staff member to another browser or device.

import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStaffRepository } from './data/use_live';

/**
 * These names are also the property names in the stored JSON, as in {"members": [...], "log":
 * [...]}. Renaming one would leave the filters already saved under it unread.
 */
export type FilterPage = 'members' | 'log';
/**
 * Flat text fields only, such as {who, action, since} for the log. Reading drops an entry with any
 * other kind of value, so a page must turn numbers or dates into text before saving them.
 */
export type FilterValue = Readonly<Record<string, string>>;

/**
 * The name is the filter's identity within a page: it decides replacement and deletion, and serves
 * as the option's key and value, so it must be unique in the list.
 */
export interface SavedFilter {
  readonly name: string;
  readonly value: FilterValue;
}

/** Per page and account, so the list stays short enough to pick from. */
export const MAX_SAVED = 20;
/**
 * Measured after trimming, so spaces around a name do not count towards it.
 */
const NAME_MAX = 40;

export const savedFiltersKey = (email: string) => `kelvaro.staff.saved-filters.${email.trim().toLowerCase()}`;

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand. An object with no
 * fields passes.
 */
function isFilterValue(value: unknown): value is FilterValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/** What this browser keeps for `email`; anything unreadable counts as nothing saved. */
export function readSavedFilters(storage: Storage, email: string, page: FilterPage): SavedFilter[] {
  // The try covers more than bad JSON: the stored text 'null' parses, but looking up a page on it
  // throws, and that also ends as an empty list.
  try {
    // The cast is only a claim to the compiler. Nothing is known about the shape yet, which is why
    // the lines below test it step by step.
    const all = JSON.parse(storage.getItem(savedFiltersKey(email)) ?? '{}') as Record<string, unknown>;
    const list = all[page];
    if (!Array.isArray(list)) return [];
    // Bad entries are dropped one by one, so a single damaged filter does not cost the staff
    // member the others.
    return list.filter(
      (f): f is SavedFilter =>
        typeof f === 'object' && f !== null && typeof f.name === 'string' && isFilterValue(f.value),
    );
  } catch {
    return [];
  }
}

/**
 * Replaces one page's list inside the account's shared entry. A failure of setItem, for example on
 * a full storage, is deliberately not caught here: the caller turns it into a message.
 */
function writeSavedFilters(storage: Storage, email: string, page: FilterPage, list: readonly SavedFilter[]) {
  let all: Record<string, unknown> = {};
  try {
    // The entry is read again first so that the other page's list survives the write. Anything but
    // a plain object is discarded and replaced.
    const read = JSON.parse(storage.getItem(savedFiltersKey(email)) ?? '{}') as unknown;
    if (typeof read === 'object' && read !== null && !Array.isArray(read))
      all = read as Record<string, unknown>;
  } catch {
    // Unreadable: start again.
  }
  // The page's key comes after the spread, so the new list wins over the old one while other keys
  // pass through.
  storage.setItem(savedFiltersKey(email), JSON.stringify({ ...all, [page]: list }));
}

/** Saving `value` as `name`: the same name replaces the earlier filter. */
export function withSaved(list: readonly SavedFilter[], name: string, value: FilterValue): SavedFilter[] {
  // filter and the spread build a new array, so sort, which works in place, never touches the list
  // held in React state. Saving 'Blocks' over an old 'Blocks' first drops the old one, then adds
  // the new value and puts it in alphabetical place.
  return [...list.filter((f) => f.name !== name), { name, value }].sort((a, b) =>
    a.name.localeCompare(b.name),
  );
}

/**
 * The box for saving, picking and deleting one page's filters. The page stays the owner of its
 * filters: it passes them in as `current`, and a pick hands a saved value back through `onPick`.
 * Storage is read on mounting; after that the list in state changes only through `keep`, which
 * writes storage first.
 */
export function SavedFilters(props: {
  readonly page: FilterPage;
  readonly current: FilterValue;
  readonly onPick: (value: FilterValue) => void;
}) {
  const email = useStaffRepository().user?.email ?? null;
  const storage = typeof window === 'undefined' ? null : window.localStorage;
  // Passed as a function so that storage is read and parsed on the first render, not on each one.
  const [list, setList] = useState<readonly SavedFilter[]>(() =>
    email === null || storage === null ? [] : readSavedFilters(storage, email, props.page),
  );
  const [picked, setPicked] = useState('');
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // This return must stay below the hooks, since React needs them to run in the same order on each
  // render. It also narrows both constants to non-null for the functions below.
  if (email === null || storage === null) return null;

  // The single way to change the list. Storage is written before state, so if the write throws,
  // the screen goes on showing what is really kept. The result tells the caller whether to tidy up
  // its own fields.
  const keep = (next: readonly SavedFilter[]) => {
    try {
      writeSavedFilters(storage, email, props.page, next);
      setList(next);
      setProblem(null);
      return true;
    } catch {
      setProblem('This browser would not keep the filter (its storage is full or turned off).');
      return false;
    }
  };

  // Checks run from the name to the limit and stop at the first problem. setProblem returns
  // nothing, so `return setProblem(...)` is just a short way to show the message and leave.
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return setProblem('Give the filter a name first.');
    if (trimmed.length > NAME_MAX) return setProblem(`A name has at most ${NAME_MAX} characters.`);
    // A known name is let through even when the list is full, because it replaces an entry: 20
    // filters stay 20. Only a new name would make 21.
    if (!list.some((f) => f.name === trimmed) && list.length >= MAX_SAVED)
      return setProblem(`At most ${MAX_SAVED} filters are kept; delete one first.`);
    // When storage refuses, the typed name stays in the field, ready for another try.
    if (keep(withSaved(list, trimmed, props.current))) {
      // Selecting the new filter makes its delete button appear straight away.
      setPicked(trimmed);
      setName('');
    }
    return undefined;
  };

  // The delete button needs a picked name that is still in the list, so it is absent until
  // something is picked or saved.
  return (
    <Box component="section" aria-label="Saved filters" sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        {list.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ alignSelf: 'center' }}>
            No filters saved yet.
          </Typography>
        ) : (
          <TextField
            select
            label="Saved filters"
            size="small"
            value={picked}
            onChange={(e) => setPicked(e.target.value)}
            sx={{ minWidth: 200 }}
          >
            {list.map((f) => (
              // On the item, not the list: picking the filter already shown applies it again.
              <MenuItem key={f.name} value={f.name} onClick={() => props.onPick(f.value)}>
                {f.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        {picked !== '' && list.some((f) => f.name === picked) && (
          <Button
            variant="text"
            color="error"
            onClick={() => {
              // The selection is cleared only if the deletion was stored; otherwise the filter is
              // still there and stays selected.
              if (keep(list.filter((f) => f.name !== picked))) setPicked('');
            }}
          >
            {`Delete “${picked}”`}
          </Button>
        )}
        <TextField
          label="Name for these filters"
          size="small"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops Enter from also submitting a form that this box might be placed in.
              e.preventDefault();
              save();
            }
          }}
          helperText="Kept in this browser for your staff account only: they do not follow you to another browser."
          sx={{ minWidth: 240, flexGrow: 1, maxWidth: 420 }}
        />
        <Button variant="outlined" onClick={save}>
          Save filters
        </Button>
      </Box>
      {problem !== null && (
        <Alert severity="error" role="alert" sx={{ mt: 1 }}>
          {problem}
        </Alert>
      )}
    </Box>
  );
}
