import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { layoutBreakpoints, palette } from 'kelvaro-client/theme';
import { useElementWidth } from './use_element_width';

type Cells = readonly ReactNode[];

export interface ResponsiveTableProps {
  readonly columns: readonly string[];
  /** One list of cells per row, in column order. */
  readonly rows?: readonly Cells[];
  /** For long lists instead of `rows`: how many there are, and the cells of one, built only when shown. */
  readonly rowCount?: number;
  readonly cellsAt?: (index: number) => Cells;
  /** At this offered width or more, a data table; below it, stacked cards. */
  readonly breakpoint?: number;
  /** Names the table for screen readers. */
  readonly label?: string;
}

/** Lists this long are drawn only where the window shows them. */
export const WINDOWED_FROM = 60;

interface BodyProps {
  readonly columns: readonly string[];
  readonly count: number;
  readonly cellsAt: (index: number) => Cells;
  readonly label?: string;
}

/** A data table that turns into one card per row when the space it gets is narrow. */
export function ResponsiveTable({
  columns,
  rows,
  rowCount,
  cellsAt,
  breakpoint = layoutBreakpoints.table,
  label,
}: ResponsiveTableProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const wide = width !== null && width >= breakpoint;
  const count = rowCount ?? rows?.length ?? 0;
  const at = cellsAt ?? ((i: number) => rows?.[i] ?? []);
  const props: BodyProps = { columns, count, cellsAt: at, label };
  return (
    <Box ref={ref} sx={{ width: '100%', minWidth: 0 }}>
      {/* Nothing is built until the width is known: it is measured before the first paint. */}
      {width === null ? null : wide ? <WideTable {...props} /> : <CardList {...props} />}
    </Box>
  );
}

interface Shown {
  readonly indexes: readonly number[];
  /** Space kept for the rows above and below what is drawn. */
  readonly before: number;
  readonly after: number;
  readonly measure: ((el: Element | null) => void) | undefined;
}

/**
 * The rows to draw: all of a short list; of a long one those in and near the
 * window, measured as they are drawn so rows of any height line up.
 */
function useShownRows(
  count: number,
  estimate: number,
  gap: number,
): [(el: HTMLElement | null) => void, Shown] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const windowed = count >= WINDOWED_FROM;
  useLayoutEffect(() => {
    if (element === null || !windowed) return;
    const place = () => setMargin(element.getBoundingClientRect().top + window.scrollY);
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(place);
    ro.observe(document.body);
    return () => ro.disconnect();
  }, [element, windowed]);
  const virtualizer = useWindowVirtualizer({
    count: windowed ? count : 0,
    estimateSize: () => estimate,
    // A row not laid out (hidden, or no layout at all) keeps its estimate.
    measureElement: (el) => el.getBoundingClientRect().height || estimate,
    gap,
    overscan: 6,
    scrollMargin: margin,
  });
  if (!windowed) {
    return [
      setElement,
      { indexes: Array.from({ length: count }, (_, i) => i), before: 0, after: 0, measure: undefined },
    ];
  }
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  const total = virtualizer.getTotalSize();
  return [
    setElement,
    {
      indexes: items.map((item) => item.index),
      before: first === undefined ? 0 : first.start - margin,
      after: last === undefined ? 0 : Math.max(0, total - (last.end - margin)),
      measure: virtualizer.measureElement,
    },
  ];
}

function WideTable({ columns, count, cellsAt, label }: BodyProps) {
  const [ref, shown] = useShownRows(count, 45, 0);
  const spacer = (height: number) =>
    height > 0 ? (
      <tr aria-hidden="true" style={{ height }}>
        <td colSpan={columns.length} style={{ padding: 0, border: 0 }} />
      </tr>
    ) : null;
  return (
    // Wider than the space: scroll sideways instead of squeezing the columns.
    <Box data-layout="table" sx={{ overflowX: 'auto', width: '100%' }}>
      <Table
        ref={ref}
        size="small"
        aria-label={label}
        aria-rowcount={count + 1}
        sx={{ minWidth: '100%', width: 'max-content' }}
      >
        <TableHead sx={{ backgroundColor: palette.pageBackground }}>
          <TableRow aria-rowindex={1}>
            {columns.map((title, i) => (
              <TableCell key={i} scope="col" sx={{ whiteSpace: 'nowrap', py: '12px' }}>
                {title}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {spacer(shown.before)}
          {shown.indexes.map((r) => (
            <TableRow key={r} data-index={r} ref={shown.measure} aria-rowindex={r + 2}>
              {cellsAt(r).map((cell, c) => (
                <TableCell key={c} sx={{ py: '12px' }}>
                  {cell}
                </TableCell>
              ))}
            </TableRow>
          ))}
          {spacer(shown.after)}
        </TableBody>
      </Table>
    </Box>
  );
}

const CARD_GAP = 10;

function CardList({ columns, count, cellsAt, label }: BodyProps) {
  const [ref, shown] = useShownRows(count, 26 + columns.length * 26, CARD_GAP);
  return (
    <Box
      ref={ref}
      data-layout="cards"
      role="list"
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', gap: `${CARD_GAP}px` }}
      style={{ paddingTop: shown.before, paddingBottom: shown.after }}
    >
      {shown.indexes.map((r) => (
        <Box
          key={r}
          data-index={r}
          ref={shown.measure}
          role="listitem"
          aria-setsize={count}
          aria-posinset={r + 1}
          sx={{
            backgroundColor: palette.pageBackground,
            border: `1px solid ${palette.hairline}`,
            borderRadius: '14px',
            p: '12px 14px',
            textAlign: 'start',
          }}
        >
          <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {cellsAt(r)
              .slice(0, columns.length)
              .map((cell, c) => (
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
