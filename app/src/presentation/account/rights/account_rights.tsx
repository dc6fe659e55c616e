// The account page's rarer parts, fetched only when the page is open: closing the
// account, the data archive and passkeys.

import { useAtomValue } from 'jotai';
import { accountRightsRepositoryProvider } from '../../../data/account_rights';
import { CloseAccount } from './close_account';
import { DataDownload } from './data_download';
import { Passkeys } from './passkeys';

export function AccountRights() {
  const repository = useAtomValue(accountRightsRepositoryProvider);
  if (repository === null) return null;
  // A backend may offer closing alone (Firebase has no data archive or passkeys).
  const { offers } = repository;
  return (
    <>
      {offers.passkeys && <Passkeys repository={repository} />}
      {offers.dataExport && <DataDownload repository={repository} />}
      <CloseAccount repository={repository} />
    </>
  );
}
