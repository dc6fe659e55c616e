// The one settings file that the server, the staff command line and backups all read
// (/etc/kelvaro.env, or the file KELVARO_ENV_FILE names). Its syntax is the part that
// systemd's EnvironmentFile= and a shell's `set -a; . file` read alike; anything else is
// refused with the line it is on, rather than read one way by one and another by the other.

import { readFileSync } from 'node:fs';

export const DEFAULT_SETTINGS_FILE = '/etc/kelvaro.env';

export class SettingsFileError extends Error {}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
// Characters every shell reads as themselves outside quotes, also in an assignment (~ is expanded there).
const BARE = /^[A-Za-z0-9_./:@%+,=-]*$/;

function valueOf(raw: string, where: string): string {
  if (raw.startsWith("'")) {
    const end = raw.indexOf("'", 1);
    if (end < 0) throw new SettingsFileError(`${where}: the single quote is not closed.`);
    if (raw.slice(end + 1).trim() !== '') {
      throw new SettingsFileError(`${where}: nothing may follow the closing quote.`);
    }
    return raw.slice(1, end);
  }
  if (raw.startsWith('"')) {
    const end = raw.indexOf('"', 1);
    if (end < 0) throw new SettingsFileError(`${where}: the double quote is not closed.`);
    if (raw.slice(end + 1).trim() !== '') {
      throw new SettingsFileError(`${where}: nothing may follow the closing quote.`);
    }
    const inner = raw.slice(1, end);
    // systemd and a shell treat these differently inside double quotes.
    if (/[$`\\]/.test(inner)) {
      throw new SettingsFileError(
        `${where}: $, \` and \\ are read differently by systemd and a shell inside double quotes; use single quotes.`,
      );
    }
    return inner;
  }
  if (!BARE.test(raw)) {
    throw new SettingsFileError(
      `${where}: a value with anything but letters, digits and _ . / : @ % + , = - must be quoted, e.g. MAIL_FROM="Kelvaro Quennet <no-reply@club.example.com>".`,
    );
  }
  return raw;
}

/** The assignments of a settings file's text; `source` names the file in errors. */
export function parseSettingsFile(text: string, source: string): Record<string, string> {
  const values: Record<string, string> = {};
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((line, index) => {
    const where = `${source} line ${index + 1}`;
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    if (trimmed.endsWith('\\')) {
      throw new SettingsFileError(`${where}: a value may not go on over several lines.`);
    }
    const eq = trimmed.indexOf('=');
    const name = eq < 0 ? trimmed : trimmed.slice(0, eq);
    if (eq < 0 || !NAME.test(name)) {
      throw new SettingsFileError(
        `${where}: expected NAME=value (a name of letters, digits and _, no spaces around =).`,
      );
    }
    values[name] = valueOf(trimmed.slice(eq + 1), where);
  });
  return values;
}

export interface SettingsSource {
  /** The environment to read settings from: the file's values under the process's own. */
  readonly env: NodeJS.ProcessEnv;
  /** The file read, if any. */
  readonly file: string | undefined;
  /** A sentence for the log when the default file exists but cannot be read. */
  readonly warning?: string;
}

/**
 * The environment with the settings file's values added; a variable already set in the
 * environment wins, as it does over a unit's EnvironmentFile= only when it comes later.
 * KELVARO_ENV_FILE names the file; empty reads none; unset reads /etc/kelvaro.env when it
 * exists. `unreadableDefault` decides what an existing but unreadable default file does:
 * the server under systemd already has its values, the command line does not.
 */
export function withSettingsFile(
  env: NodeJS.ProcessEnv,
  unreadableDefault: 'warn' | 'refuse',
  readText: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): SettingsSource {
  const named = env['KELVARO_ENV_FILE'];
  if (named !== undefined && named.trim() === '') return { env, file: undefined };
  const file = named?.trim() ?? DEFAULT_SETTINGS_FILE;
  let text: string;
  try {
    text = readText(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (named === undefined && code === 'ENOENT') return { env, file: undefined };
    const sentence =
      code === 'ENOENT'
        ? `The settings file ${file} (KELVARO_ENV_FILE) does not exist.`
        : `The settings file ${file} cannot be read (${code ?? String(error)}): make it readable by the service user (chown root:kelvaro, chmod 640), or set KELVARO_ENV_FILE= to read none.`;
    if (named === undefined && unreadableDefault === 'warn') {
      return { env, file: undefined, warning: `${sentence} Going on with the environment as given.` };
    }
    throw new SettingsFileError(sentence);
  }
  const values = parseSettingsFile(text, file);
  const merged: NodeJS.ProcessEnv = { ...values };
  for (const [key, value] of Object.entries(env)) if (value !== undefined) merged[key] = value;
  return { env: merged, file };
}
