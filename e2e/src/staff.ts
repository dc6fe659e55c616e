// Runs the staff console against a server's data directory: the command behind the root
// `npm run staff` script. It is started directly, without the script's install check, so
// that parallel workers can never start installs of their own.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { REPO_ROOT, STAFF_ENTRY } from './paths';

const run = promisify(execFile);

export interface PendingRow {
  id: string;
  uid: string;
  [field: string]: unknown;
}

export interface PlanRow {
  id: string;
  name: string;
  currency: string;
  dailyInterestPct: number;
  interestEveryDays: number;
  maturityDays: number;
  minAmount: number;
  active: boolean;
  sortOrder: number;
}

export class StaffConsole {
  constructor(private readonly dataDir: string) {}

  async run(...args: string[]): Promise<string> {
    try {
      const { stdout } = await run(process.execPath, [STAFF_ENTRY, ...args], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: this.dataDir },
        timeout: 60_000,
        maxBuffer: 16 * 1024 * 1024,
      });
      return stdout;
    } catch (error) {
      const failure = error as { stdout?: string; stderr?: string; code?: number };
      throw new Error(
        `staff ${args.join(' ')} failed (${failure.code ?? '?'}):\n${failure.stderr ?? ''}${failure.stdout ?? ''}`,
      );
    }
  }

  /** `settings set key=value ...`; booleans and numbers are written as the console reads them. */
  async setSettings(values: Record<string, string | number | boolean>): Promise<void> {
    await this.run('settings', 'set', ...Object.entries(values).map(([k, v]) => `${k}=${v}`));
  }

  approveDeposit = (id: string) => this.run('deposit', 'approve', id).then(() => undefined);
  approveWithdrawal = (id: string) => this.run('withdrawal', 'approve', id).then(() => undefined);
  markWithdrawalPaid = (id: string, txHash: string) =>
    this.run('withdrawal', 'paid', id, '--tx-hash', txHash).then(() => undefined);
  approveLoan = (id: string) => this.run('loan', 'approve', id).then(() => undefined);
  approvePromotion = (id: string, reward: number) =>
    this.run('promotion', 'approve', id, '--reward', String(reward)).then(() => undefined);
  verify = (member: string) => this.run('verify', member, 'verified').then(() => undefined);
  block = (member: string) => this.run('block', member).then(() => undefined);

  /** The active plans in the order the app lists them. */
  async plans(): Promise<PlanRow[]> {
    const plans = await this.json<PlanRow[]>('plans', 'list');
    return plans.filter((p) => p.active).sort((a, b) => a.sortOrder - b.sortOrder);
  }

  /** The pending requests of one member, by kind. */
  async pendingOf(
    uid: string,
  ): Promise<Record<'deposits' | 'withdrawals' | 'loans' | 'promotions', PendingRow[]>> {
    const all =
      await this.json<Record<'deposits' | 'withdrawals' | 'loans' | 'promotions', PendingRow[]>>('pending');
    const mine = (rows: PendingRow[] = []) => rows.filter((r) => r.uid === uid);
    return {
      deposits: mine(all.deposits),
      withdrawals: mine(all.withdrawals),
      loans: mine(all.loans),
      promotions: mine(all.promotions),
    };
  }

  /** Waits until the member has exactly one pending request of the kind, and returns its id. */
  async onlyPending(uid: string, kind: 'deposits' | 'withdrawals' | 'loans' | 'promotions'): Promise<string> {
    const rows = (await this.pendingOf(uid))[kind];
    if (rows.length !== 1) throw new Error(`Expected one pending ${kind} of ${uid}, found ${rows.length}`);
    return rows[0]!.id;
  }

  async json<T>(...args: string[]): Promise<T> {
    const out = await this.run(...args, '--json');
    try {
      return JSON.parse(out) as T;
    } catch {
      throw new Error(`staff ${args.join(' ')} --json printed no JSON:\n${out}`);
    }
  }
}
