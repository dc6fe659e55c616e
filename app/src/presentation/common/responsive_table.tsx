import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { layoutBreakpoints, palette } from '../../core/theme';
import { useElementWidth } from './use_element_width';

export interface ResponsiveTableProps {
  readonly columns: readonly string[];
  /** One list of cells per row, in column order. */
  readonly rows: readonly (readonly ReactNode[])[];
  /** At this offered width or more, a data table; below it, stacked cards. */
  readonly breakpoint?: number;
  /** Names the table for screen readers. */
  readonly label?: string;
}

/** A data table that turns into one card per row when the space it gets is narrow. */
export function ResponsiveTable({
  columns,
  rows,
  breakpoint = layoutBreakpoints.table,
  label,
}: ResponsiveTableProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const wide = width !== null && width >= breakpoint;
  return (
    <Box ref={ref} sx={{ width: '100%', minWidth: 0 }}>
      {wide ? (
        <WideTable columns={columns} rows={rows} label={label} />
      ) : (
        <CardList columns={columns} rows={rows} label={label} />
      )}
    </Box>
  );
}

function WideTable({ columns, rows, label }: Omit<ResponsiveTableProps, 'breakpoint'>) {
  return (
    // Wider than the space: scroll sideways instead of squeezing the columns.
    <Box data-layout="table" sx={{ overflowX: 'auto', width: '100%' }}>
      <Table size="small" aria-label={label} sx={{ minWidth: '100%', width: 'max-content' }}>
        <TableHead sx={{ backgroundColor: palette.pageBackground }}>
          <TableRow>
            {columns.map((title, i) => (
              <TableCell key={i} scope="col" sx={{ whiteSpace: 'nowrap', py: '12px' }}>
                {title}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((cells, r) => (
            <TableRow key={r}>
              {cells.map((cell, c) => (
                <TableCell key={c} sx={{ py: '12px' }}>
                  {cell}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

function CardList({ columns, rows, label }: Omit<ResponsiveTableProps, 'breakpoint'>) {
  return (
    <Box
      data-layout="cards"
      role="list"
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {rows.map((cells, r) => (
        <Box
          key={r}
          role="listitem"
          sx={{
            backgroundColor: palette.pageBackground,
            border: `1px solid ${palette.hairline}`,
            borderRadius: '14px',
            p: '12px 14px',
            textAlign: 'start',
          }}
        >
          <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {cells.slice(0, columns.length).map((cell, c) => (
              // A value too wide beside its label (large text) moves under it instead of out of the card.
              <Box
                key={c}
                sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: '8px' }}
              >
                <Box
                  component="dt"
                  sx={{
                    width: 'max(110px, 6.875rem)',
                    flexShrink: 0,
                    overflowWrap: 'anywhere',
                    color: palette.muted,
                    fontSize: '0.8125rem',
                  }}
                >
                  {columns[c]}
                </Box>
                <Box
                  component="dd"
                  sx={{
                    m: 0,
                    flex: '1 1 auto',
                    minWidth: 0,
                    maxWidth: '100%',
                    overflowWrap: 'anywhere',
                    fontSize: '0.84375rem',
                    color: palette.ink,
                  }}
                >
                  {cell}
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
