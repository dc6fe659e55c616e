// The shape of a staff command and the flags commands take. The table of commands
// (staff_commands.ts) and each host's own rows (backup and restore on the SQLite host)
// are made of these; the help, the option parsing and the dispatch are derived from them.

import type { OpStore } from '../store';
import type { Fields } from '../store';
import type { StaffOperationName } from './operations';

/** Every option a command may take, with what the help says of its value. */
export const STAFF_FLAGS = {
  note: { type: 'string', value: 'TEXT' },
  'tx-hash': { type: 'string', value: 'HASH' },
  reward: { type: 'string', value: 'AMOUNT' },
  'from-wallet': { type: 'boolean' },
  reason: { type: 'string', value: 'TEXT' },
  tokens: { type: 'boolean' },
  member: { type: 'string', value: 'X' },
  since: { type: 'string', value: 'DATE' },
  role: { type: 'string', value: 'ROLE' },
  'accept-missing-files': { type: 'boolean' },
} as const satisfies Record<string, { type: 'string' | 'boolean'; value?: string }>;

export type FlagName = keyof typeof STAFF_FLAGS;
export type Flags = {
  readonly [K in FlagName]?: (typeof STAFF_FLAGS)[K]['type'] extends 'boolean' ? boolean : string;
};

/** Staff accounts live with the host's sign-in, so each host brings its own. */
export interface StaffAccountAdmin {
  add(email: string): Promise<void>;
  remove(email: string): Promise<void>;
  /** Ends a closed member's sessions and sign-in at once (a running server does too). */
  closeSignIn?(uid: string): Promise<void>;
}

/** A message the outbox has not delivered. */
export interface StuckMail {
  readonly id: string;
  readonly to: string;
  readonly subject: string;
  /** waiting (never tried), failed (tried again later), sending (its claim was abandoned) or expired. */
  readonly state: string;
  readonly attempts: number;
  readonly lastError: string | null;
  /** ISO times. */
  readonly createdAt: string;
  readonly nextTryAt: string | null;
}

/** The host's mail outbox, when this host keeps one. */
export interface StaffMailAdmin {
  stuck(): Promise<StuckMail[]>;
  /** Queues the message for a try now; answers the id that goes out (a merged message's first). */
  resend(id: string): Promise<string>;
}

export interface StaffIo {
  readonly store: OpStore;
  readonly print: (text: string) => void;
  readonly by: string;
  readonly json: boolean;
  readonly admin?: StaffAccountAdmin;
  readonly mail?: StaffMailAdmin;
}

/** What a command's `run` is given. */
export interface CommandRun {
  readonly io: StaffIo;
  readonly store: OpStore;
  /** The words after the command's own. */
  readonly args: readonly string[];
  readonly flags: Flags;
  /** Runs a staff operation as the console's user, with its staff log entry. */
  perform(name: StaffOperationName, data: Record<string, unknown>): Promise<Fields>;
  /** Prints `data` as JSON under --json, else `text()`. */
  show(data: unknown, text: () => string): void;
  /** Prints a sentence, or `{ ok: true, ...data }` under --json. */
  done(message: string, data?: Record<string, unknown>): void;
}

/** What a command that needs no store is given (backups work on the data directory itself). */
export interface StandaloneRun {
  readonly args: readonly string[];
  readonly flags: Flags;
  /** The value of the host's location option (e.g. --data-dir), if given. */
  readonly location: string | undefined;
  readonly print: (text: string) => void;
  readonly printError: (text: string) => void;
}

export interface StaffCommand {
  /** The words that name it, e.g. ['deposit', 'approve']. */
  readonly words: readonly string[];
  /** What follows the words in the help, e.g. '<id> [--note TEXT]'. */
  readonly usage?: string;
  readonly help: string;
  /** The heading it is listed under. */
  readonly section: string;
  /** Other words it answers to, not listed (e.g. 'wage' for 'wage list'). */
  readonly aliases?: readonly (readonly string[])[];
  readonly run?: (c: CommandRun) => Promise<number>;
  /** For a command that works without opening the store. */
  readonly standalone?: (c: StandaloneRun) => Promise<number>;
}

/** The command the words name (the longest match) and the words after it. */
export function findCommand(
  commands: readonly StaffCommand[],
  words: readonly string[],
): { command: StaffCommand; args: readonly string[] } | undefined {
  let best: { command: StaffCommand; length: number } | undefined;
  for (const command of commands) {
    for (const name of [command.words, ...(command.aliases ?? [])]) {
      // An alias is a command's short name on its own ("wage" for "wage list"), never a prefix.
      const exact = name !== command.words;
      const fits = exact ? name.length === words.length : name.length <= words.length;
      const matches = fits && name.every((w, i) => words[i] === w);
      if (matches && (best === undefined || name.length > best.length))
        best = { command, length: name.length };
    }
  }
  return best && { command: best.command, args: words.slice(best.length) };
}

const COLUMN = 42;

/** The help of a table of commands, section by section in the order they first appear. */
export function commandHelp(commands: readonly StaffCommand[]): string {
  const sections: string[] = [];
  for (const c of commands) if (!sections.includes(c.section)) sections.push(c.section);
  return sections
    .map((section) => {
      const lines = commands
        .filter((c) => c.section === section)
        .map((c) => {
          const head = `  ${[...c.words, c.usage ?? ''].join(' ').trim()}`;
          const [first = '', ...more] = c.help.split('\n');
          const indent = ' '.repeat(COLUMN);
          const start =
            head.length < COLUMN ? `${head.padEnd(COLUMN)}${first}` : `${head}\n${indent}${first}`;
          return [start, ...more.map((l) => `${indent}${l}`)].join('\n').trimEnd();
        });
      return `${section}\n${lines.join('\n')}`;
    })
    .join('\n\n');
}
