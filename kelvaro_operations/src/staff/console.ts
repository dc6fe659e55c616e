// The staff console, host-neutral: each host names where its data is, opens a store and
// may add rows of its own (backups on the SQLite host); the commands, their help, their
// options and their dispatch all come from one table.

import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import type { OpStore } from '../store';
import {
  commandHelp,
  findCommand,
  STAFF_FLAGS,
  type Flags,
  type StaffAccountAdmin,
  type StaffCommand,
  type StaffIo,
  type StaffMailAdmin,
} from './command_table';
import { safeJson, visible } from './format';
import { performStaffOperation } from './operations';
import { STAFF_COMMANDS } from './staff_commands';
import { StaffError } from './staff_error';

export type { StaffAccountAdmin, StaffIo, StaffMailAdmin, StuckMail } from './command_table';

/** Where a console's data lives, as the help and the options name it. */
export interface StaffLocation {
  /** The option, e.g. "data-dir". */
  readonly option: string;
  /** Its value in the help, e.g. "DIR". */
  readonly value: string;
  readonly help: string;
}

const DATA_DIR: StaffLocation = {
  option: 'data-dir',
  value: 'DIR',
  help: "the server's data directory (default DATA_DIR, else ./data)",
};

/** The whole help of a console: how to call it, every command, the options. */
export function staffUsage(
  commands: readonly StaffCommand[] = STAFF_COMMANDS,
  program = 'npm run staff --',
  location: StaffLocation = DATA_DIR,
): string {
  const where = `--${location.option} ${location.value}`;
  return `Staff console for Kelvaro Quennet.

Usage: ${program} <command> [arguments] [--json] [--as NAME] [${where}]

${commandHelp(commands)}

Options
  --json          print JSON instead of tables
  --as NAME       who acts, written on decisions and in the staff log (default STAFF_NAME, else
                  the system user); --by is the same
  ${where.padEnd(14)}  ${location.help}
`;
}

/** The help of the embedded server's console without its backup rows. */
export const HELP = staffUsage();

/** Runs one command of `commands`; returns the exit code. */
export async function runStaffCommand(
  words: readonly string[],
  flags: Flags,
  io: StaffIo,
  commands: readonly StaffCommand[] = STAFF_COMMANDS,
): Promise<number> {
  const found = findCommand(commands, words);
  if (found === undefined || found.command.run === undefined) {
    throw new StaffError(
      words.length === 0
        ? 'No command given. See --help.'
        : `Unknown command "${words.slice(0, 2).join(' ')}". See --help.`,
    );
  }
  const { store, print } = io;
  // Tables escape their cells; anything else shown as text is escaped whole.
  const show = (data: unknown, text: () => string) => print(io.json ? safeJson(data) : text());
  return found.command.run({
    io,
    store,
    args: found.args,
    flags,
    perform: (name, data) => performStaffOperation({ store, who: io.by }, name, data),
    show,
    done: (message, data = {}) => show({ ok: true, ...data }, () => visible(message)),
  });
}

export interface Env {
  readonly [key: string]: string | undefined;
}

/** An opened store and how to let it go. */
export interface StaffStoreHandle {
  readonly store: OpStore;
  /** The host's staff accounts, when this host keeps them. */
  readonly admin?: StaffAccountAdmin;
  /** The host's mail outbox, when this host keeps one. */
  readonly mail?: StaffMailAdmin;
  close(): Promise<void>;
}

/** Where a console's data lives: a data directory here, a Firebase project elsewhere. */
export interface StaffHost {
  /** How the help names the command, e.g. "npm run staff --". */
  readonly program?: string;
  /** The option that names where the data is; the data directory by default. */
  readonly location?: StaffLocation;
  /** The host's own rows, after the shared ones. */
  readonly commands?: readonly StaffCommand[];
  /** What the help says last, e.g. where the settings come from. */
  readonly epilogue?: string;
  /** Opens the store the option (or the environment) names, or says in a sentence why it cannot. */
  open(location: string | undefined): StaffStoreHandle | string;
}

// A negative amount ("adjust ann -5") is a word, not an option.
const NEGATIVE_NUMBER = /^-\d+(\.\d+)?$/;
const NEGATIVE_MARK = '\u0000negative:';

const nonEmpty = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());

function systemUser(): string {
  try {
    return userInfo().username;
  } catch {
    return 'staff';
  }
}

/** Parses a staff command line and runs it against the host's store; returns the exit code. */
export async function runStaffCli(
  argv: readonly string[],
  env: Env,
  print: (t: string) => void,
  printError: (t: string) => void,
  host: StaffHost,
): Promise<number> {
  const commands = [...STAFF_COMMANDS, ...(host.commands ?? [])];
  const location = host.location ?? DATA_DIR;
  const usage = `${staffUsage(commands, host.program, location)}${host.epilogue === undefined ? '' : `\n${host.epilogue}\n`}`;
  const flagOptions = Object.fromEntries(
    Object.entries(STAFF_FLAGS).map(([name, { type }]) => [name, { type }]),
  );
  let parsed;
  try {
    parsed = parseArgs({
      args: argv.map((a) => (NEGATIVE_NUMBER.test(a) ? `${NEGATIVE_MARK}${a}` : a)),
      allowPositionals: true,
      options: {
        ...flagOptions,
        help: { type: 'boolean', short: 'h' },
        json: { type: 'boolean' },
        by: { type: 'string' },
        as: { type: 'string' },
        [location.option]: { type: 'string' },
      },
    });
  } catch (error) {
    printError(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
    return 2;
  }
  const { values } = parsed;
  const positionals = parsed.positionals.map((p) =>
    p.startsWith(NEGATIVE_MARK) ? p.slice(NEGATIVE_MARK.length) : p,
  );
  if (values.help === true || positionals.length === 0) {
    print(usage);
    return values.help === true ? 0 : 2;
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const json = values.json === true;
  const fail = (error: unknown): number => {
    if (!(error instanceof StaffError)) throw error;
    printError(json ? safeJson({ ok: false, error: error.message }) : `Error: ${visible(error.message)}`);
    return 1;
  };
  const flags = Object.fromEntries(
    Object.entries(STAFF_FLAGS).map(([name, { type }]) => [
      name,
      type === 'boolean' ? values[name] === true : text(values[name]),
    ]),
  ) as Flags;
  const found = findCommand(commands, positionals);
  if (found?.command.standalone !== undefined) {
    try {
      return await found.command.standalone({
        args: found.args,
        flags,
        location: text(values[location.option]),
        print,
        printError,
      });
    } catch (error) {
      return fail(error);
    }
  }
  const opened = host.open(text(values[location.option]));
  if (typeof opened === 'string') {
    printError(opened);
    return 2;
  }
  try {
    return await runStaffCommand(
      positionals,
      flags,
      {
        store: opened.store,
        print,
        by: text(values.as) ?? text(values.by) ?? nonEmpty(env['STAFF_NAME']) ?? systemUser(),
        json,
        admin: opened.admin,
        mail: opened.mail,
      },
      commands,
    );
  } catch (error) {
    return fail(error);
  } finally {
    await opened.close();
  }
}
