// The staff console: `npm run staff -- <command>`. It opens the same data directory
// as the running server and commits through the store, whose change log brings each
// change to the members' open screens.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  auditBooks,
  type Env,
  runStaffCli,
  type StaffCommand,
  StaffError,
  type StandaloneRun,
} from 'kelvaro_operations';
import { Accounts, AuthError } from '../auth/accounts';
import { type Config, loadSettings } from '../config';
import { runSetup, SETUP_KEYS } from './setup';
import { openSqliteStore, type SqliteStore } from '../db/sqlite_store';
import { staffMailAdmin } from '../mail/mail_admin';
import { BackupError, backupDataDir, giveTo, restoreDataDir } from './backup';
import { describeError } from '../describe_error';
import { closeSignIn } from '../account/closing';

/** Where the server is reached, for links in e-mails: PUBLIC_URL, else its own address. */
function serverOrigin(config: Config): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const host = wildcard ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}`;
}

const noPublicUrl = (config: Config) =>
  `PUBLIC_URL is not set, so the e-mailed link would point at ${serverOrigin(config)}: set PUBLIC_URL in the settings file first.`;

/** Staff accounts, made with the same sign-in tables as the server's; the link points at the server. */
function staffAccounts(store: SqliteStore, config: Config) {
  const origin = serverOrigin(config);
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
    add: (email: string) =>
      run(() => {
        if (config.production && config.publicUrl === undefined) throw new StaffError(noPublicUrl(config));
        return accounts.addStaff(email);
      }),
    remove: (email: string) => run(() => accounts.removeStaff(email)),
    closeSignIn: (uid: string) => closeSignIn(store, accounts, uid),
  };
}

const dataDirOf = (option: string | undefined, config: Config) =>
  option !== undefined ? path.resolve(option) : config.dataDir;

/** The sentence for a data directory that is not there; the server makes it, the console never. */
const missingDataDir = (dataDir: string) =>
  `There is no data directory ${dataDir}: name the server's with --data-dir DIR or DATA_DIR (in the settings file), or start the server once to make it.`;

/** The folder a backup command names, or null when it names none (or more). */
function folderOf(args: readonly string[]): string | null {
  const [folder, ...rest] = args;
  return folder === undefined || rest.length > 0 ? null : path.resolve(folder);
}

const usageOf = (command: string) => `Usage: npm run staff -- ${command} <dir> [--data-dir DIR]`;

function settingPairs(words: readonly string[]): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const word of words) {
    const eq = word.indexOf('=');
    if (eq <= 0) throw new StaffError(`Expected key=value, got "${word}".`);
    settings[word.slice(0, eq)] = word.slice(eq + 1);
  }
  return settings;
}

/** This host's own commands: the first run, and backups of the data directory itself. */
function hostCommands(config: Config): StaffCommand[] {
  /** A backup command on a folder: the data directory and the folder resolved, a BackupError told in a sentence. */
  const folderCommand = (
    name: string,
    help: string,
    work: (dataDir: string, target: string, out: StandaloneRun) => Promise<number>,
    usage = '<dir>',
  ): StaffCommand => ({
    words: [name],
    usage,
    help,
    section: "Backups (this server's data directory)",
    standalone: async (run) => {
      const target = folderOf(run.args);
      if (target === null) {
        run.printError(usageOf(name));
        return 2;
      }
      try {
        return await work(dataDirOf(run.location, config), target, run);
      } catch (error) {
        if (!(error instanceof BackupError)) throw error;
        run.printError(error.message);
        return 1;
      }
    },
  });
  return [
    {
      words: ['setup'],
      usage: '<admin-email> [key=value ...]',
      help: `make the first staff account (its password link is e-mailed), turn the\ne-mailed codes on and set ${SETUP_KEYS.join(', ')}`,
      section: 'First run (a new production data directory)',
      run: async ({ args, io, store }) => {
        const [adminEmail, ...words] = args;
        if (adminEmail === undefined || adminEmail.includes('='))
          throw new StaffError(
            'Usage: node server/dist/staff.js setup <admin-email> [key=value ...] [--data-dir DIR]',
          );
        if (config.production && config.publicUrl === undefined) throw new StaffError(noPublicUrl(config));
        const add = io.admin?.add;
        if (add === undefined) throw new StaffError('Staff accounts are managed elsewhere on this host.');
        const result = await runSetup(
          store as SqliteStore,
          { adminEmail, settings: settingPairs(words), who: io.by },
          add,
        );
        io.print(
          `Staff account ${adminEmail} added: a link to choose its password (valid 24 hours, pointing at ${serverOrigin(config)}) is e-mailed by the server from its outbox.`,
        );
        io.print('E-mailed sign-in and registration codes are on.');
        for (const key of SETUP_KEYS) {
          const value = result.settings.toMap()[key];
          if (typeof value === 'string' && value !== '') io.print(`${key}: ${value}`);
        }
        for (const sentence of result.todo) io.print(`To do: ${sentence}`);
        return 0;
      },
    },
    folderCommand(
      'backup',
      'copy the database and the uploaded files into a new folder, while the server runs',
      async (dataDir, target, { print, printError }) => {
        if (!existsSync(dataDir)) {
          printError(missingDataDir(dataDir));
          return 2;
        }
        const summary = await backupDataDir(dataDir, target);
        print(`Backed up ${dataDir} to ${target}: the database and ${summary.files} files.`);
        if (summary.missing.length > 0) {
          print(`${summary.missing.length} files were replaced by new uploads meanwhile and are not in it.`);
        }
        return 0;
      },
    ),
    folderCommand(
      'restore',
      'put a backup into an empty data directory (the server stopped), then audit it;\nit refuses a backup whose documents name files it lacks, unless told to accept that',
      async (dataDir, target, { flags, print, printError }) => {
        const summary = await restoreDataDir(target, dataDir, {
          acceptMissingFiles: flags['accept-missing-files'] === true,
        });
        const store = openSqliteStore(dataDir);
        try {
          const report = await auditBooks(store);
          print(`Restored ${target} into ${dataDir}: the database and ${summary.files} files.`);
          if (summary.owner)
            print(
              `The restored files belong to ${summary.owner.uid}:${summary.owner.gid}, as ${dataDir} does.`,
            );
          for (const address of summary.unresolved) printError(`Missing file, accepted: ${address}`);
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
          // The audit's own files, made as root, must not lock the server's user out.
          await giveTo(dataDir, summary.owner);
        }
      },
      '<dir> [--accept-missing-files]',
    ),
  ];
}

export { HELP, runStaffCommand } from 'kelvaro_operations';

/** Parses the command line and runs it against the data directory; returns the exit code. */
export async function main(
  argv: readonly string[],
  processEnv: Env,
  print: (t: string) => void,
  printError: (t: string) => void,
): Promise<number> {
  let env: Env;
  let config: Config;
  try {
    ({ env, config } = loadSettings(processEnv as NodeJS.ProcessEnv, 'refuse'));
  } catch (error) {
    // A settings file or a value that cannot be used: its sentence says which.
    printError(error instanceof Error ? error.message : String(error));
    return 2;
  }
  return runStaffCli(argv, env, print, printError, {
    commands: hostCommands(config),
    epilogue: `Settings come from the environment and the settings file (KELVARO_ENV_FILE, else /etc/kelvaro.env
when it exists), as the server reads them. As the service user, without npm:
  sudo -u kelvaro node server/dist/staff.js <command>`,
    open: (option) => {
      const dataDir = dataDirOf(option, config);
      if (!existsSync(dataDir)) return missingDataDir(dataDir);
      const store = openSqliteStore(dataDir);
      return {
        store,
        close: () => store.close(),
        admin: staffAccounts(store, config),
        mail: staffMailAdmin(store),
      };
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
