// `npm run test:firebase`: installs the Firebase tooling on first use, then runs the
// Firebase suite. The emulators listen on loopback only and download nothing.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { firebaseDir, installFirebaseTooling, root } from './install-tooling.mjs';

installFirebaseTooling();

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const run = spawnSync(
  process.execPath,
  [vitest, 'run', '--config', join(firebaseDir, 'vitest.config.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', METADATA_SERVER_DETECTION: 'none' },
  },
);
process.exit(run.status ?? 1);
