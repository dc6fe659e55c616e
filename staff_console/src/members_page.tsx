/*
 * Shows the member search as a table with a text field, saved filters and a CSV export. The typed
 * text lives here and goes to the search hook, whose result feeds the title, the rows, the status
 * line and the export alike. "Show more" raises the hook's target, and the longer list comes back
 * through the same state. A saved filter just sets the search text, so it takes the same path as
 * typing.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Alert from '@mui/material/Alert';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Link from '@mui/material/Link';
import { useMemberSearch } from './member_search';
import { SavedFilters } from './saved_filters';
import { CsvButton, PageTitle } from './staff_ui';

/**
 * The literal types let the export index a found member by column, so a name that is not one of
 * its fields fails to compile. The list is separate from the table's columns: uid, referralCode
 * and tokens are exported but not shown, and phone is shown but not exported.
 */
const CSV_COLUMNS = [
  'uid',
  'name',
  'email',
  'username',
  'referralCode',
  'verification',
  'blocked',
  'wallet',
  'tokens',
] as const;

export function MembersPage() {
  const [search, setSearch] = useState('');
  // Gets the raw text on each keystroke; the hook trims it and waits for a pause, so the field
  // itself does not lag.
  const found = useMemberSearch(search);
  // Covers the rows loaded so far, not the whole directory: under the title "Members (50+)" it
  // yields 50 records.
  const rows = () => found.rows.map((m) => Object.fromEntries(CSV_COLUMNS.map((c) => [c, m[c]])));
  // The plus in the title and the "Show more" button both hang on more. The button is also hidden
  // while a search runs, so the target is not raised in the middle of one. After a failed call the
  // error stands above the rows already found, and the button stays if more remain.
  return (
    <>
      <PageTitle
        actions={
          <>
            {/* Before the export: the search field follows the export in the tab order. */}
            <SavedFilters page="members" current={{ search }} onPick={(v) => setSearch(v.search ?? '')} />
            <CsvButton name="members.csv" columns={CSV_COLUMNS} rows={rows} />
          </>
        }
      >
        {`Members (${found.rows.length}${found.more ? '+' : ''})`}
      </PageTitle>
      <TextField
        label="Search by name, e-mail, username, phone, referral code or uid"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        fullWidth
        size="small"
        sx={{ mb: 2 }}
        type="search"
        helperText="Finds members whose details start with what you type."
      />
      {found.error !== null && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {found.error}
        </Alert>
      )}
      <TableContainer component={Paper} variant="outlined">
        <Table size="small" aria-label="Members">
          <TableHead>
            <TableRow>
              <TableCell>Name</TableCell>
              <TableCell>E-mail</TableCell>
              <TableCell>Username</TableCell>
              <TableCell>Phone</TableCell>
              <TableCell>Verification</TableCell>
              <TableCell>Blocked</TableCell>
              <TableCell align="right">Wallet</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {found.rows.map((m) => (
              <TableRow key={m.uid} hover>
                <TableCell>
                  <Link href={`#/members/${m.uid}`}>{m.name}</Link>
                </TableCell>
                <TableCell>{m.email}</TableCell>
                <TableCell>{m.username}</TableCell>
                <TableCell>{m.phone}</TableCell>
                <TableCell>{m.verification}</TableCell>
                <TableCell>{m.blocked ? 'yes' : 'no'}</TableCell>
                <TableCell align="right">{m.wallet.toFixed(2)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }} role="status" aria-live="polite">
        {found.searching && <CircularProgress size={20} aria-hidden />}
        <Typography variant="bodyMedium">
          {found.searching
            ? `Searching… ${found.rows.length} found among ${found.scanned.toLocaleString('en-US')} members so far.`
            : found.more
              ? `${found.rows.length} shown; more members remain.`
              : `${found.rows.length} found.`}
        </Typography>
        {!found.searching && found.more && (
          <Button variant="outlined" onClick={found.showMore}>
            Show more
          </Button>
        )}
      </Box>
    </>
  );
}
