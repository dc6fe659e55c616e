// `npm run start:production`: the compiled server as it is, with NODE_ENV=production and
// nothing installed or built at start (build first with `npm run build`).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
