// A plain live table of one member's records, with its CSV export.

import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { Parse } from 'kelvaro_shared';
import type { QuerySpec } from './data/staff_repository';
import { useLiveQuery } from './data/use_live';
import { CsvButton, LiveView, when } from './staff_ui';

/**
 * `field` does three jobs: it looks the value up in the document's data, names the column in the
 * CSV, and is the React key of its cells. Two columns with the same `field` would therefore share
 * one key and one exported value.
 */
export interface RecordColumn {
  readonly field: string;
  readonly label: string;
  readonly date?: boolean;
}

/**
 * Turns a raw value into the text used in both the table cell and the CSV, so the two agree. With
 * `date` set, the value goes through `Parse.toDate` before it is formatted. Otherwise null and
 * undefined become a dash, in the export too, while 0, false and an empty string go on to
 * `Parse.toStr`.
 */
const show = (value: unknown, date: boolean | undefined): string =>
  date === true
    ? when(Parse.toDate(value))
    : value === null || value === undefined
      ? '—'
      : Parse.toStr(value);

/**
 * The sorted copy of the live documents feeds the count in the heading, the export and the table
 * body, so they show the same records in the same order.
 */
export function RecordTable(props: {
  readonly title: string;
  readonly query: QuerySpec;
  readonly columns: readonly RecordColumn[];
  /** Shows each document's id first, for the commands and forms that take it. */
  readonly showId?: boolean;
  /** The date field that orders the rows, newest first. */
  readonly dateField: string;
}) {
  const live = useLiveQuery(props.query);
  return (
    <Box component="section" aria-label={props.title} sx={{ mb: 3 }}>
      <LiveView live={live}>
        {(docs) => {
          // Copied first because `sort` reorders in place and `docs` belongs to the live result.
          // Subtracting a from b puts the later date first: times 1000 (a) and 3000 (b) give 2000,
          // so b leads. A missing date counts as 0, the epoch, and sinks below later dates.
          const sorted = [...docs].sort(
            (a, b) =>
              (Parse.toDate(b.data[props.dateField])?.getTime() ?? 0) -
              (Parse.toDate(a.data[props.dateField])?.getTime() ?? 0),
          );
          // A function, so the export's rows are built when it is called and not on each render.
          // The id is exported even when `showId` is off. It comes first, so a column whose
          // `field` is "id" would replace it.
          const rows = () =>
            sorted.map((d) =>
              Object.fromEntries([
                ['id', d.id],
                ...props.columns.map((c) => [c.field, show(d.data[c.field], c.date)]),
              ]),
            );
          // In the file name each run of characters other than ASCII letters, digits and
          // underscores becomes one hyphen: "Loans & deposits" gives "loans-deposits.csv".
          return (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
                <Typography variant="titleMedium" component="h2" sx={{ flexGrow: 1 }}>
                  {props.title} ({sorted.length})
                </Typography>
                <CsvButton
                  name={`${props.title.toLowerCase().replace(/\W+/g, '-')}.csv`}
                  columns={['id', ...props.columns.map((c) => c.field)]}
                  rows={rows}
                  of={props.title}
                />
              </Box>
              {sorted.length === 0 ? (
                <Typography variant="bodySmall">None.</Typography>
              ) : (
                // Focusable: on a phone the table scrolls sideways, and keyboard users must reach it.
                <TableContainer component={Paper} variant="outlined" tabIndex={0}>
                  <Table size="small" aria-label={props.title}>
                    <TableHead>
                      <TableRow>
                        {props.showId === true && <TableCell>Id</TableCell>}
                        {props.columns.map((c) => (
                          <TableCell key={c.field}>{c.label}</TableCell>
                        ))}
                      </TableRow>
                    </TableHead>
                    <TableBody>
                      {sorted.map((d) => (
                        <TableRow key={d.id}>
                          {props.showId === true && (
                            <TableCell sx={{ wordBreak: 'break-all' }}>{d.id}</TableCell>
                          )}
                          {props.columns.map((c) => (
                            <TableCell key={c.field} sx={{ wordBreak: 'break-word' }}>
                              {show(d.data[c.field], c.date)}
                            </TableCell>
                          ))}
                        </TableRow>
                      ))}
                    </TableBody>
                  </Table>
                </TableContainer>
              )}
            </>
          );
        }}
      </LiveView>
    </Box>
  );
}
