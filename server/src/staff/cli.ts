// The staff console: `npm run staff -- <command>`. It opens the same data directory
// as the running server and commits through the store, whose change log brings each
// change to the members' open screens.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { HELP, runStaffCli, type Env } from 'kelvaro_operations';
import { Accounts, AuthError } from '../auth/accounts';
import { configFromEnv } from '../config';
import { openSqliteStore, type SqliteStore } from '../db/sqlite_store';
import { StaffError } from 'kelvaro_operations';

/** Staff accounts, made with the same sign-in tables as the server's; the link points at the server. */
function staffAccounts(store: SqliteStore, env: Env) {
  const config = configFromEnv(env as NodeJS.ProcessEnv);
  const origin = config.publicUrl ?? `http://localhost:${config.port}`;
  const accounts = new Accounts(store, {
    resetLink: (token) => `${origin}/reset?token=${encodeURIComponent(token)}`,
    // A new staff member may not read the mail at once.
    resetValidMs: 24 * 60 * 60 * 1000,
  });
  const run = async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (error) {
      if (error instanceof AuthError) throw new StaffError(error.message);
      throw error;
    }
  };
  return {
    add: (email: string) => run(() => accounts.addStaff(email)),
    remove: (email: string) => run(() => accounts.removeStaff(email)),
  };
}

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
      return { store, close: () => store.close(), admin: staffAccounts(store, env) };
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
