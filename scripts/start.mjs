// `npm start`: install what is missing, build the app and compile the server when a
// build is missing or older than its sources, then run the compiled server, which
// serves the app's build.
import { spawn, execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildState, ensureServerBuilt } from './builds.mjs';
import { supervise } from './supervise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
execSync(`node ${JSON.stringify(join(root, 'scripts', 'ensure-install.mjs'))}`, { stdio: 'inherit' });

const buildState = appBuildState(root);
if (buildState !== null) {
  console.log(
    buildState === 'missing'
      ? 'Building the app ...'
      : 'The app changed since its last build; rebuilding ...',
  );
  execSync('npm run build -w kelvaro-app', { cwd: root, stdio: 'inherit' });
}

ensureServerBuilt(root);

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  // The demo: a production install's settings file on this machine is not read.
  env: { ...process.env, KELVARO_ENV_FILE: process.env.KELVARO_ENV_FILE ?? '' },
});
supervise(server);
