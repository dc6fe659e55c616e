import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import { showSnack } from 'kelvaro-client/friendly_error';
import type { AsyncValue } from 'kelvaro-client/async_value';
import { downloadText } from './ledger_csv';
import { statementRoute } from '../../core/statement_route';

export interface LedgerExportProps<T> {
  /** The list as the page shows it (filtered), or still loading. */
  readonly entries: AsyncValue<readonly T[]>;
  /** The file name without date or extension, e.g. "transactions-interest". */
  readonly fileStem: string;
  readonly toCsv: (entries: readonly T[]) => string;
  /** Offers the printable monthly statement too. */
  readonly statement?: boolean;
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The "Export" action of a ledger page: the list as CSV, and the monthly statement. */
export function LedgerExport<T>({ entries, fileStem, toCsv, statement = false }: LedgerExportProps<T>) {
  const menuId = useId();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  const downloadCsv = () => {
    close();
    if (entries.status !== 'data') return;
    downloadText(`kelvaro-${fileStem}-${today()}.csv`, toCsv(entries.value));
    showSnack(`Exported ${entries.value.length} ${entries.value.length === 1 ? 'entry' : 'entries'}.`);
  };
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<FileDownloadOutlined />}
        aria-haspopup="menu"
        aria-controls={anchor === null ? undefined : menuId}
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        Export
      </Button>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem disabled={entries.status !== 'data'} onClick={downloadCsv}>
          Download CSV of this list
        </MenuItem>
        {statement && (
          // A plain address of the hash router, so the menu needs no router around it.
          <MenuItem component="a" href={`#${statementRoute()}`} onClick={close}>
            Monthly statement
          </MenuItem>
        )}
      </Menu>
    </>
  );
}
