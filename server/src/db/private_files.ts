// The data directory holds password hashes, sessions and identity photos: its folders
// are 0700 and its files 0600, whatever the umask of whoever starts the process.
// SQLite gives its -wal and -shm files the database file's mode, so making that file
// first with 0600 keeps all three private.

import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';

/** Makes `dir` (and missing parents) and takes group and other rights off it. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir);
}

/** Makes `file` if missing, as 0600, and takes group and other rights off an existing one. */
export function makePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  tighten(file);
}

/** Takes group and other rights off what exists at `file`; another owner's files stay as they are. */
export function tighten(file: string): void {
  try {
    const { mode } = statSync(file);
    if ((mode & 0o077) !== 0) chmodSync(file, mode & 0o700);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'EPERM') throw error;
  }
}
