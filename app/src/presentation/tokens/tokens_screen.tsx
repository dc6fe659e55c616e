import { useAtomValue } from 'jotai';
import { myTokensProvider } from '../../data/queries';
import { AsyncView, PageBody, PageHeader, PanelCard } from '../common/ui';
import { _TokensTable } from './tokens_table';
import { LedgerExport } from '../common/ledger_export';
import { tokensCsv } from '../common/ledger_csv';

/** The member's token ledger, live. */
export function TokensScreen() {
  const entries = useAtomValue(myTokensProvider);
  return (
    <PageBody>
      <PageHeader
        title="Tokens"
        action={<LedgerExport entries={entries} fileStem="tokens" toCsv={tokensCsv} />}
      />
      <PanelCard>
        <AsyncView value={entries}>{(list) => <_TokensTable entries={list} />}</AsyncView>
      </PanelCard>
    </PageBody>
  );
}
