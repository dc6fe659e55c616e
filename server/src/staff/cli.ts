// The staff console: `npm run staff -- <command>`. It opens the same data directory
// as the running server and commits through the store, whose change log brings each
// change to the members' open screens.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { HELP, runStaffCli, type Env } from 'kelvaro_operations';
import { openSqliteStore } from '../db/sqlite_store';

export { HELP, runStaffCommand } from 'kelvaro_operations';

/** Parses the command line and runs it against the data directory; returns the exit code. */
export function main(
  argv: readonly string[],
  env: Env,
  print: (t: string) => void,
  printError: (t: string) => void,
): Promise<number> {
  return runStaffCli(argv, env, print, printError, {
    usage: HELP,
    locationOption: 'data-dir',
    open: (dataDir) => {
      const store = openSqliteStore(path.resolve(dataDir ?? env['DATA_DIR'] ?? './data'));
      return { store, close: () => store.close() };
    },
  });
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly) {
  main(
    process.argv.slice(2),
    process.env,
    (t) => console.log(t),
    (t) => console.error(t),
  ).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exitCode = 1;
    },
  );
}
