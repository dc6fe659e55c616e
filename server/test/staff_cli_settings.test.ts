// The staff command line reads the server's settings (environment and settings file),
// and never makes a data directory of its own.

import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../src/db/sqlite_store';
import { seedIfEmpty } from '../src/seed/index';
import { main as staffCli } from '../src/staff/cli';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'kq-cli-settings-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function run(argv: string[], env: Record<string, string>) {
  const out: string[] = [];
  const errors: string[] = [];
  const code = await staffCli(
    argv,
    { KELVARO_ENV_FILE: '', ...env },
    (t) => out.push(t),
    (t) => errors.push(t),
  );
  return { code, out: out.join('\n'), errors: errors.join('\n') };
}

async function newDataDir(name: string): Promise<string> {
  const dir = path.join(root, name);
  await openSqliteStore(dir).close();
  return dir;
}

async function mailedLinks(dataDir: string): Promise<string[]> {
  const store = openSqliteStore(dataDir);
  try {
    const mail = await store.runTransaction((tx) => tx.query({ collection: 'mail', where: [] }));
    return mail.map((m) => /(\S+)\/reset\?token=/.exec(String(m.data.text))?.[1] ?? '');
  } finally {
    await store.close();
  }
}

describe('the staff command line', { timeout: 60_000 }, () => {
  it.each([
    ['a command on the books', ['pending']],
    ['admin add', ['admin', 'add', 'ops@club.example.com']],
    ['setup', ['setup', 'ops@club.example.com']],
    ['backup', ['backup', '/nowhere/backup']],
  ])('refuses %s on a data directory that does not exist, and makes none', async (_name, argv) => {
    const missing = path.join(root, 'missing', 'data');
    const answer = await run(argv, { DATA_DIR: missing });
    expect(answer.code).toBe(2);
    expect(answer.errors).toMatch(
      /^There is no data directory .*missing\/data: name the server's with --data-dir/,
    );
    expect(answer.out).not.toMatch(/e-mailed/);
    expect(existsSync(path.join(root, 'missing'))).toBe(false);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'PUBLIC_URL from the settings file',
      { PUBLIC_URL: 'https://club.example.com/' },
      'https://club.example.com',
    ],
    ["the server's own PORT in development", { PORT: '9123' }, 'http://127.0.0.1:9123'],
    ['a wildcard HOST as loopback', { HOST: '0.0.0.0', PORT: '9124' }, 'http://127.0.0.1:9124'],
  ])('mails staff links built from %s', async (name, settings, origin) => {
    const dataDir = await newDataDir(name.replace(/\W+/g, '-'));
    const file = path.join(root, `${path.basename(dataDir)}.env`);
    const lines = Object.entries({ ...settings, DATA_DIR: dataDir }).map(([k, v]) => `${k}=${v}`);
    await writeFile(file, `${lines.join('\n')}\n`);
    const answer = await run(['admin', 'add', 'ops@club.example.com'], { KELVARO_ENV_FILE: file });
    expect(answer.errors).toBe('');
    expect(answer.code).toBe(0);
    expect(await mailedLinks(dataDir)).toEqual([origin]);
  });

  it('stops at a settings file it cannot read, in one sentence', async () => {
    const file = path.join(root, 'broken.env');
    await writeFile(file, 'MAIL_FROM=Club <no-reply@club.example.com>\n');
    const answer = await run(['pending'], { KELVARO_ENV_FILE: file });
    expect(answer.code).toBe(2);
    expect(answer.errors).toMatch(/broken\.env line 1: .* must be quoted/);
  });

  const demo = async (dir: string) => {
    const store = openSqliteStore(dir);
    await seedIfEmpty(store, {
      demoEmail: 'demo@kelvaro.test',
      demoPassword: 'demo-password',
      // No accounts here: the demo's settings and plans are enough to tell it.
      createAccount: () => Promise.reject(new Error('no accounts in this test')),
      saveFile: () => Promise.reject(new Error('no files in this test')),
      log: () => {},
    });
    await store.close();
  };
  const nothing = async () => {};

  it.each<[string, string[], Record<string, string>, (dir: string) => Promise<void>, RegExp]>([
    [
      'setup in production without PUBLIC_URL',
      ['setup', 'ops@club.example.com'],
      { NODE_ENV: 'production' },
      nothing,
      /PUBLIC_URL is not set/,
    ],
    [
      'admin add in production without PUBLIC_URL',
      ['admin', 'add', 'ops@club.example.com'],
      { NODE_ENV: 'production' },
      nothing,
      /PUBLIC_URL is not set, so the e-mailed link would point at http:\/\/127\.0\.0\.1:8787/,
    ],
    ['setup on the demo', ['setup', 'ops@club.example.com'], {}, demo, /holds the demo/],
    ['setup for an address that is none', ['setup', 'ops-at-club'], {}, nothing, /is not an e-mail address/],
    [
      'setup with a setting it does not make',
      ['setup', 'ops@club.example.com', 'minDeposit=10'],
      {},
      nothing,
      /change minDeposit with "settings set"/,
    ],
  ])('refuses %s', async (name, args, env, prepare, sentence) => {
    const dataDir = await newDataDir(name.replace(/\W+/g, '-'));
    await prepare(dataDir);
    const answer = await run([...args, '--data-dir', dataDir], env);
    expect(answer.code).not.toBe(0);
    expect(answer.errors).toMatch(sentence);
    expect(await mailedLinks(dataDir)).toEqual([]);
  });
});
