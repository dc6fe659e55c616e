import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { TransactionType } from 'kelvaro_shared';
import { myTransactionsProvider } from '../../data/queries';
import { AsyncView, PageBody, PageHeader, PanelCard } from '../common/ui';
import { transactionLabel } from '../common/transaction_labels';
import { _TransactionsTable } from './transactions_table';
import { LedgerExport } from '../common/ledger_export';
import { transactionsCsv } from '../common/ledger_csv';

const ANY = '';
const ANY_LABEL = '\u2014 Any \u2014';
const LABEL_ID = 'transactions-type-label';

/** The member's money ledger, live, filtered by kind on the backend. */
export function TransactionsScreen() {
  const [type, setType] = useState<TransactionType | null>(null);
  // Each kind has its own live query; switching kinds switches the source.
  const entries = useAtomValue(myTransactionsProvider(type));
  return (
    <PageBody>
      <PageHeader
        title="Transactions"
        action={
          <LedgerExport
            entries={entries}
            fileStem={`transactions${type === null ? '' : `-${type.wire}`}`}
            toCsv={transactionsCsv}
            statement
          />
        }
      />
      <PanelCard>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '12px 16px', pb: '16px' }}>
          <Typography id={LABEL_ID} component="label" variant="bodyMedium" sx={{ fontWeight: 600 }}>
            Transaction Type
          </Typography>
          <Select
            size="small"
            labelId={LABEL_ID}
            value={type?.wire ?? ANY}
            displayEmpty
            renderValue={(wire: string) =>
              wire === ANY ? ANY_LABEL : transactionLabel(TransactionType.fromWire(wire))
            }
            inputProps={{ placeholder: 'Any' }}
            onChange={(e) =>
              setType(e.target.value === ANY ? null : TransactionType.fromWire(e.target.value))
            }
            sx={{ minWidth: 220, flex: { xs: '1 1 220px', sm: '0 0 auto' } }}
          >
            <MenuItem value={ANY}>{ANY_LABEL}</MenuItem>
            {TransactionType.values.map((t) => (
              <MenuItem key={t.wire} value={t.wire}>
                {transactionLabel(t)}
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Divider />
        <Box sx={{ pt: '16px' }}>
          <AsyncView value={entries}>{(list) => <_TransactionsTable entries={list} />}</AsyncView>
        </Box>
      </PanelCard>
    </PageBody>
  );
}
