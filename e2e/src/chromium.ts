// Finds Debian's Chromium. The suite never downloads a browser: it uses the one the
// machine has, named by CHROMIUM_PATH or found on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface ChromiumLookup {
  /** The executable to launch, or undefined when none was found. */
  path: string | undefined;
  /** Why this path was chosen, or why none was: printed when the suite is skipped. */
  reason: string;
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    return isExecutableFile(configured)
      ? { path: configured, reason: `CHROMIUM_PATH=${configured}` }
      : { path: undefined, reason: `CHROMIUM_PATH=${configured} is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES_ON_PATH) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return { path: candidate, reason: `found ${candidate} on PATH` };
    }
  }
  return { path: undefined, reason: `no ${NAMES_ON_PATH.join(' or ')} on PATH and CHROMIUM_PATH is unset` };
}

/** Flags for a quiet, reproducible headless browser; Playwright adds --headless itself. */
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-dev-shm-usage',
  ];
}

/** The sandbox cannot start as root; elsewhere it stays on. */
export function needsNoSandbox(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}
