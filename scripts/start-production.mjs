// `npm run start:production`: the compiled server as it is, with NODE_ENV=production and
// nothing installed or built at start (build first with `npm run build`). Its settings
// come from the environment and the settings file (KELVARO_ENV_FILE, else /etc/kelvaro.env).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { supervise } from './supervise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'server', 'dist', 'main.js');
if (!existsSync(entry) || !existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.error('Not built: run `npm run build` first (it builds the app and compiles the server).');
  process.exit(1);
}
const server = spawn(process.execPath, [entry], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
supervise(server);
