// The staff console: `npm run staff -- <command>`. It opens the same data directory
// as the running server and commits through the store, whose change log brings each
// change to the members' open screens.

import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { auditBooks, type Env, HELP, runStaffCli, StaffError } from 'kelvaro_operations';
import { Accounts, AuthError } from '../auth/accounts';
import { configFromEnv } from '../config';
import { openSqliteStore, type SqliteStore } from '../db/sqlite_store';
import { BackupError, backupDataDir, giveTo, restoreDataDir } from './backup';
import { describeError } from '../describe_error';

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

const USAGE = `${HELP}

Backups (this server's data directory)
  backup <dir>                              copy the database and the uploaded files into a new folder, while the server runs
  restore <dir> [--accept-missing-files]    put a backup into an empty data directory (the server stopped), then audit it;
                                            it refuses a backup whose documents name files it lacks, unless told to accept that`;

const dataDirOf = (option: string | undefined, env: Env) =>
  path.resolve(option ?? env['DATA_DIR'] ?? './data');

const VALUE_OPTIONS = new Set([
  '--data-dir',
  '--by',
  '--as',
  '--note',
  '--tx-hash',
  '--reward',
  '--reason',
  '--member',
  '--since',
]);

function firstPositional(argv: readonly string[]): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (VALUE_OPTIONS.has(arg)) i++;
    else if (!arg.startsWith('-')) return arg;
  }
  return undefined;
}

async function runBackupCommand(
  argv: readonly string[],
  env: Env,
  print: (t: string) => void,
  printError: (t: string) => void,
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: { 'data-dir': { type: 'string' }, 'accept-missing-files': { type: 'boolean' } },
    });
  } catch (error) {
    printError(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  const [command, folder, ...rest] = parsed.positionals;
  if (folder === undefined || rest.length > 0) {
    printError(`Usage: npm run staff -- ${command} <dir> [--data-dir DIR]`);
    return 2;
  }
  const dataDir = dataDirOf(parsed.values['data-dir'], env);
  const target = path.resolve(folder);
  try {
    if (command === 'backup') {
      const summary = await backupDataDir(dataDir, target);
      print(`Backed up ${dataDir} to ${target}: the database and ${summary.files} files.`);
      if (summary.missing.length > 0) {
        print(`${summary.missing.length} files were replaced by new uploads meanwhile and are not in it.`);
      }
      return 0;
    }
    const summary = await restoreDataDir(target, dataDir, {
      acceptMissingFiles: parsed.values['accept-missing-files'] === true,
    });
    const store = openSqliteStore(dataDir);
    try {
      const report = await auditBooks(store);
      print(`Restored ${target} into ${dataDir}: the database and ${summary.files} files.`);
      if (summary.owner)
        print(`The restored files belong to ${summary.owner.uid}:${summary.owner.gid}, as ${dataDir} does.`);
      for (const address of summary.unresolved) printError(`Missing file, accepted: ${address}`);
      if (report.mismatches.length > 0) {
        printError(`The audit found ${report.mismatches.length} mismatches: run "npm run staff -- audit".`);
        return 1;
      }
      print('The audit found the books exact.');
      return 0;
    } finally {
      await store.close();
      // The audit's own files, made as root, must not lock the server's user out.
      await giveTo(dataDir, summary.owner);
    }
  } catch (error) {
    if (error instanceof BackupError) {
      printError(error.message);
      return 1;
    }
    throw error;
  }
}

export { HELP, runStaffCommand } from 'kelvaro_operations';

/** Parses the command line and runs it against the data directory; returns the exit code. */
export function main(
  argv: readonly string[],
  env: Env,
  print: (t: string) => void,
  printError: (t: string) => void,
): Promise<number> {
  const command = firstPositional(argv);
  if (command === 'backup' || command === 'restore') return runBackupCommand(argv, env, print, printError);
  return runStaffCli(argv, env, print, printError, {
    usage: USAGE,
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
  // Stacks name the TypeScript lines, also in the compiled bundle.
  process.setSourceMapsEnabled(true);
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
      console.error(describeError(error));
      process.exitCode = 1;
    },
  );
}
