// Password hashes: scrypt with a random salt; the parameters are kept in the hash
// text so they can be raised later without breaking existing accounts.
//
// Each hash takes tens of milliseconds and 32 MB on a thread of Node's small pool, so
// they go through one `PasswordHasher`: a number per client address in a minute, a few
// at a time, and a bounded line in front, where a free thread goes to the client with the
// fewest hashes under way. A client's flood waits behind itself, not in front of everyone
// else, and what does not fit in the line is refused at once instead of waiting without end.

import { availableParallelism } from 'node:os';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { tooManyRequests } from './auth_error';
import { RateLimiter } from './rate_limit';

const N = 1 << 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 256 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash that matches no password, so unknown addresses cost as much time as wrong passwords. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export interface HashLimits {
  /** Password hashes one client address may cause in a minute, whatever the route. Default 60. */
  readonly hashesPerMinute?: number;
  /** Hashes waiting for a free thread before more are refused. Default 64. */
  readonly hashQueue?: number;
  /** Of those, how many one client address may have waiting. Default 4. */
  readonly hashQueuePerClient?: number;
  /** Hashes made at once. Default: one thread of Node's pool left free, and one core. */
  readonly hashConcurrency?: number;
}

function defaultConcurrency(): number {
  const pool = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
  return Math.max(1, Math.min(pool - 1, availableParallelism() - 1));
}

/** Work of the server itself (demo data, staff accounts): counted against nobody. */
const SERVER = null;

export class PasswordHasher {
  private readonly budget: RateLimiter;
  private readonly concurrency: number;
  private readonly perClientThreads: number;
  private readonly maxWaiting: number;
  private readonly maxWaitingPerClient: number;
  private running = 0;
  private waiting = 0;
  /** Who waits, in turn order: a client served moves to the back. */
  private readonly lines = new Map<string, (() => void)[]>();
  /** Hashes being made, by client: the next thread goes to a client with the fewest. */
  private readonly busy = new Map<string, number>();

  constructor(limits: HashLimits = {}) {
    this.budget = new RateLimiter(limits.hashesPerMinute ?? 60);
    this.concurrency = limits.hashConcurrency ?? defaultConcurrency();
    this.perClientThreads = Math.max(1, this.concurrency - 1);
    this.maxWaiting = limits.hashQueue ?? 64;
    this.maxWaitingPerClient = limits.hashQueuePerClient ?? 4;
  }

  /** `client` null: the server's own work, in line but never refused. */
  hash(password: string, client: string | null): Promise<string> {
    return this.inTurn(client, () => hashPassword(password));
  }

  verify(password: string, stored: string, client: string | null): Promise<boolean> {
    return this.inTurn(client, () => verifyPassword(password, stored));
  }

  /** Checks a password against an account's hash, or against no account at the same cost. */
  verifyOrDummy(password: string, stored: string | undefined, client: string | null): Promise<boolean> {
    return this.inTurn(client, async () => {
      const matches = await verifyPassword(password, stored ?? (await dummyPasswordHash()));
      return stored !== undefined && matches;
    });
  }

  /** Refuses synchronously, before anything is hashed, when the client or the line is full. */
  private inTurn<T>(client: string | null, work: () => Promise<T>): Promise<T> {
    const line = client ?? '';
    if (client !== SERVER) {
      if (this.budget.isLimited(client)) throw tooManyRequests();
      if (
        !this.mayStart(line) &&
        (this.waiting >= this.maxWaiting || (this.lines.get(line)?.length ?? 0) >= this.maxWaitingPerClient)
      ) {
        throw tooManyRequests();
      }
      this.budget.hit(client);
    }
    return this.run(line, work);
  }

  private async run<T>(line: string, work: () => Promise<T>): Promise<T> {
    if (this.mayStart(line)) {
      this.running++;
      this.busy.set(line, (this.busy.get(line) ?? 0) + 1);
    } else {
      this.waiting++;
      await new Promise<void>((resume) => {
        const waiting = this.lines.get(line);
        if (waiting) waiting.push(resume);
        else this.lines.set(line, [resume]);
      });
    }
    try {
      return await work();
    } finally {
      const left = (this.busy.get(line) ?? 1) - 1;
      if (left > 0) this.busy.set(line, left);
      else this.busy.delete(line);
      this.handOver();
    }
  }

  /**
   * Whether a hash of this client starts now: a thread is free, and the client holds
   * fewer than all but one, so someone else's sign-in never waits for a whole flood.
   */
  private mayStart(line: string): boolean {
    return this.running < this.concurrency && (this.busy.get(line) ?? 0) < this.perClientThreads;
  }

  /**
   * Gives the finished hash's thread to the waiting client with the fewest hashes being
   * made (the first in turn among equals) that may have one more, or frees it.
   */
  private handOver(): void {
    let chosen: [string, (() => void)[]] | undefined;
    let fewest = Infinity;
    for (const entry of this.lines) {
      const making = this.busy.get(entry[0]) ?? 0;
      if (making < fewest && making < this.perClientThreads) {
        chosen = entry;
        fewest = making;
        if (making === 0) break;
      }
    }
    if (chosen === undefined) {
      this.running--;
      return;
    }
    const [line, waiting] = chosen;
    const resume = waiting.shift() as () => void;
    this.lines.delete(line);
    if (waiting.length > 0) this.lines.set(line, waiting);
    this.waiting--;
    this.busy.set(line, (this.busy.get(line) ?? 0) + 1);
    resume();
  }
}
