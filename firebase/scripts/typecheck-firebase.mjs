// Part of `npm run typecheck`: the Firebase host (rules tests, functions, their tools) is
// typechecked like every workspace, which needs its own tooling installed first.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { firebaseDir, installFirebaseTooling, root } from './install-tooling.mjs';

installFirebaseTooling();

const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const run = spawnSync(process.execPath, [tsc, '-p', join(firebaseDir, 'tsconfig.json')], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
