import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { configFromEnv } from '../src/config';
import { parseSettingsFile, withSettingsFile } from '../src/settings_file';
import { startRefusals } from '../src/start_checks';

const GOOD = [
  '# Settings of the server',
  '',
  'NODE_ENV=production',
  '  PUBLIC_URL=https://club.example.com/',
  'MAIL_FROM="Kelvaro Quennet <no-reply@club.example.com>"',
  'SMTP_PASS=\'pa$$ "word" \\ `x`\'',
  'SMTP_URL=smtp://me%40club:p%2Fw@mail.example.com:587',
  'EMPTY=',
  'TRUST_PROXY=1',
  'TRUST_PROXY=2',
].join('\n');

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kelvaro-env-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the settings file', () => {
  it('reads what a shell reads from the same file', async () => {
    const file = path.join(dir, 'good.env');
    await writeFile(file, GOOD);
    const parsed = parseSettingsFile(GOOD, file);
    expect(parsed).toMatchObject({
      NODE_ENV: 'production',
      MAIL_FROM: 'Kelvaro Quennet <no-reply@club.example.com>',
      SMTP_PASS: 'pa$$ "word" \\ `x`',
      EMPTY: '',
      TRUST_PROXY: '2',
    });
    // The same file sourced by a shell with `set -a`, as the runbook's commands do.
    const names = Object.keys(parsed);
    const script = `set -a; . "$1"; set +a; for n in ${names.join(' ')}; do printf '%s=%s\\0' "$n" "$(printenv "$n")"; done`;
    const shell = execFileSync('sh', ['-c', script, 'sh', file], { env: { PATH: process.env.PATH } })
      .toString()
      .split('\0')
      .filter((pair) => pair !== '')
      .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]);
    expect(Object.fromEntries(shell)).toEqual(parsed);
  });

  it('the example is safe to copy whole: it reads as production with every start check met', async () => {
    const example = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.env.example');
    const env = withSettingsFile({ KELVARO_ENV_FILE: example }, 'refuse').env;
    expect(env['NODE_ENV']).toBe('production');
    expect(startRefusals(configFromEnv(env), env)).toEqual([]);
  });

  it.each<[string, string, RegExp]>([
    ['an unquoted value with spaces', 'MAIL_FROM=Kelvaro Quennet <no-reply@x.example>', /must be quoted/],
    ['a tilde, which a shell expands', 'DATA_DIR=~/data', /must be quoted/],
    ['spaces around =', 'PORT = 8787', /expected NAME=value/],
    ['export', 'export PORT=8787', /expected NAME=value/],
    ['a line without =', 'PORT', /expected NAME=value/],
    ['an unclosed quote', 'MAIL_FROM="Club <a@b.example>', /not closed/],
    ['text after the quote', "MAIL_FROM='Club' # sender", /nothing may follow/],
    ['$ inside double quotes', 'SMTP_PASS="pa$word"', /use single quotes/],
    ['a continued line', 'SMTP_PASS=abc\\\nDEF=1', /several lines/],
  ])('refuses %s, naming the line', (_name, text, sentence) => {
    expect(() => parseSettingsFile(`# comment\n${text}`, '/etc/kelvaro.env')).toThrow(
      /^\/etc\/kelvaro\.env line 2: /,
    );
    expect(() => parseSettingsFile(text, 'f')).toThrow(sentence);
  });

  it('is read under the environment, which wins; none when named empty; a named file must exist', async () => {
    const file = path.join(dir, 'layer.env');
    await writeFile(file, 'PORT=9000\nHOST=0.0.0.0\n');
    const read = withSettingsFile({ KELVARO_ENV_FILE: file, PORT: '8000' }, 'refuse');
    expect(read.file).toBe(file);
    expect(read.env).toMatchObject({ PORT: '8000', HOST: '0.0.0.0' });
    expect(withSettingsFile({ KELVARO_ENV_FILE: '', PORT: '1' }, 'refuse')).toEqual({
      env: { KELVARO_ENV_FILE: '', PORT: '1' },
      file: undefined,
    });
    expect(() => withSettingsFile({ KELVARO_ENV_FILE: path.join(dir, 'nope.env') }, 'warn')).toThrow(
      /does not exist/,
    );
  });

  it('reads the default file when present; an unreadable one warns the server and stops the console', () => {
    const denied = () => {
      throw Object.assign(new Error('denied'), { code: 'EACCES' });
    };
    const missing = () => {
      throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    };
    expect(withSettingsFile({}, 'refuse', () => 'PORT=1').env).toEqual({ PORT: '1' });
    expect(withSettingsFile({ PORT: '2' }, 'refuse', missing)).toEqual({
      env: { PORT: '2' },
      file: undefined,
    });
    expect(withSettingsFile({}, 'warn', denied).warning).toMatch(/cannot be read \(EACCES\).*chmod 640/);
    expect(() => withSettingsFile({}, 'refuse', denied)).toThrow(/\/etc\/kelvaro.env cannot be read/);
  });
});
