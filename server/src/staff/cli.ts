// The staff console: `npm run staff -- <command>`. It opens the same data directory
// as the running server and commits through the store, whose change log brings each
// change to the members' open screens.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { auditBooks, type Env, runStaffCli, type StaffCommand, StaffError } from 'kelvaro_operations';
import { Accounts, AuthError } from '../auth/accounts';
import { configFromEnv } from '../config';
import { openSqliteStore, type SqliteStore } from '../db/sqlite_store';
import { BackupError, backupDataDir, restoreDataDir } from './backup';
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

const dataDirOf = (option: string | undefined, env: Env) =>
  path.resolve(option ?? env['DATA_DIR'] ?? './data');

/** The folder a backup command names, or a usage sentence. */
function folderOf(command: string, args: readonly string[]): string {
  const [folder, ...rest] = args;
  if (folder === undefined || rest.length > 0)
    throw new StaffError(`Usage: npm run staff -- ${command} <dir> [--data-dir DIR]`);
  return path.resolve(folder);
}

const SECTION = "Backups (this server's data directory)";

/** Backup and restore work on the data directory itself, without the store open. */
function backupCommands(env: Env): StaffCommand[] {
  const reported = async (work: () => Promise<number>) => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof BackupError) throw new StaffError(error.message);
      throw error;
    }
  };
  return [
    {
      words: ['backup'],
      usage: '<dir>',
      help: 'copy the database and the uploaded files into a new folder, while the server runs',
      section: SECTION,
      standalone: ({ args, location, print }) =>
        reported(async () => {
          const dataDir = dataDirOf(location, env);
          const target = folderOf('backup', args);
          const summary = await backupDataDir(dataDir, target);
          print(`Backed up ${dataDir} to ${target}: the database and ${summary.files} files.`);
          if (summary.missing.length > 0) {
            print(
              `${summary.missing.length} files were replaced by new uploads meanwhile and are not in it.`,
            );
          }
          return 0;
        }),
    },
    {
      words: ['restore'],
      usage: '<dir>',
      help: 'put a backup into an empty data directory (the server stopped), then audit it',
      section: SECTION,
      standalone: ({ args, location, print, printError }) =>
        reported(async () => {
          const dataDir = dataDirOf(location, env);
          const target = folderOf('restore', args);
          const summary = await restoreDataDir(target, dataDir);
          const store = openSqliteStore(dataDir);
          try {
            const report = await auditBooks(store);
            print(`Restored ${target} into ${dataDir}: the database and ${summary.files} files.`);
            if (report.mismatches.length > 0) {
              printError(
                `The audit found ${report.mismatches.length} mismatches: run "npm run staff -- audit".`,
              );
              return 1;
            }
            print('The audit found the books exact.');
            return 0;
          } finally {
            await store.close();
          }
        }),
    },
  ];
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
    commands: backupCommands(env),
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
      console.error(describeError(error));
      process.exitCode = 1;
    },
  );
}
