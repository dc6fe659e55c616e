// Runs the staff console against a server's data directory, through the root
// `npm run staff` script as staff would.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { REPO_ROOT } from './paths';

const run = promisify(execFile);

export class StaffConsole {
  constructor(private readonly dataDir: string) {}

  async run(...args: string[]): Promise<string> {
    try {
      const { stdout } = await run('npm', ['run', '--silent', 'staff', '--', ...args], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: this.dataDir },
        timeout: 60_000,
        maxBuffer: 16 * 1024 * 1024,
      });
      return stdout;
    } catch (error) {
      const failure = error as { stdout?: string; stderr?: string; code?: number };
      throw new Error(
        `npm run staff -- ${args.join(' ')} failed (${failure.code ?? '?'}):\n${failure.stderr ?? ''}${failure.stdout ?? ''}`,
      );
    }
  }

  async json<T>(...args: string[]): Promise<T> {
    const out = await this.run(...args, '--json');
    try {
      return JSON.parse(out) as T;
    } catch {
      throw new Error(`npm run staff -- ${args.join(' ')} --json printed no JSON:\n${out}`);
    }
  }
}
