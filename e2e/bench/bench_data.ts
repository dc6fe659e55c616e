// Builds a data directory at a chosen size with the server's `bench:data`, for the benches
// that open the app on it.

import { execFileSync } from 'node:child_process';
import { REPO_ROOT } from '../src/paths';

export interface BenchDataSize {
  readonly members: number;
  readonly entries: number;
  readonly ledger: number;
  /** Fill every staff queue. */
  readonly queues?: boolean;
  readonly staffLog?: number;
}

export function buildBenchData(out: string, size: BenchDataSize, show: boolean): void {
  execFileSync(
    'npm',
    [
      ...['run', 'bench:data', '-w', 'kelvaro-server', '--'],
      ...[
        '--members',
        String(size.members),
        '--entries',
        String(size.entries),
        '--ledger',
        String(size.ledger),
      ],
      ...(size.queues === true ? ['--queues'] : []),
      ...(size.staffLog === undefined ? [] : ['--staff-log', String(size.staffLog)]),
      ...['--out', out],
    ],
    { cwd: REPO_ROOT, stdio: show ? 'inherit' : 'ignore' },
  );
}
