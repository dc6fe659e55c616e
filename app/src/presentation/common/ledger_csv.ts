// The ledgers as CSV files (kelvaro_shared writes them, the server's archive too), and
// their download.

export {
  csvAmount,
  csvDate,
  localTimeZone,
  tokenCsvHeader,
  tokensCsv,
  toCsv,
  transactionCsvHeader,
  transactionsCsv,
} from 'kelvaro_shared';
export { downloadText } from 'kelvaro-client/csv';
