// Runs once before the browser suite: the journeys drive the built app on the compiled
// server, so build either when stale.
import { existsSync } from 'node:fs';
import { ensureAppBuilt, ensureServerCompiled } from './app_build';
import { SERVER_ENTRY } from './paths';

export default function globalSetup(): void {
  ensureServerCompiled();
  if (!existsSync(SERVER_ENTRY)) throw new Error(`The server entry ${SERVER_ENTRY} is missing`);
  ensureAppBuilt();
}
