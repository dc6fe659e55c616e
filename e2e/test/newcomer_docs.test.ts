import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/paths';

// What a newcomer copies from the README and CONTRIBUTING must still exist: every
// `npm run` script it names, in the workspace it names, and every setting an example
// environment file lists must be read somewhere.

const read = (path: string) => readFileSync(join(REPO_ROOT, path), 'utf8');
/** Each workspace's folder by its package name, as the root package lists them. */
const WORKSPACES: Record<string, string> = Object.fromEntries(
  (JSON.parse(read('package.json')) as { workspaces: string[] }).workspaces.map((folder) => [
    (JSON.parse(read(join(folder, 'package.json'))) as { name: string }).name,
    folder,
  ]),
);

function scriptsOf(folder: string): Set<string> {
  const pkg = JSON.parse(read(join(folder, 'package.json'))) as { scripts?: Record<string, string> };
  return new Set(Object.keys(pkg.scripts ?? {}));
}

/** Every `npm run NAME` or `npm run NAME -w WORKSPACE` (and `npm start`/`npm test`) in a text. */
function npmCommands(text: string): { script: string; workspace: string | null }[] {
  const found: { script: string; workspace: string | null }[] = [];
  for (const m of text.matchAll(/npm (run ([\w:.-]+)|start|test)((?: -w [\w-]+)?)/g)) {
    const script = m[2] ?? (m[1] as string);
    const workspace = /-w ([\w-]+)/.exec(m[3] ?? '')?.[1] ?? null;
    found.push({ script, workspace });
  }
  return found;
}

describe('the newcomer documents', () => {
  it('finds the commands of a text, with their workspace', () => {
    expect(npmCommands('run `npm run bench -w kelvaro-e2e -- --runs 5`, then `npm start`')).toEqual([
      { script: 'bench', workspace: 'kelvaro-e2e' },
      { script: 'start', workspace: null },
    ]);
  });

  it.each(['README.md', 'CONTRIBUTING.md', 'server/README.md'])('%s names only scripts that exist', (doc) => {
    const missing = npmCommands(read(doc)).filter(({ script, workspace }) => {
      const folder = workspace === null ? '.' : WORKSPACES[workspace];
      return folder === undefined || !scriptsOf(folder).has(script);
    });
    expect(missing).toEqual([]);
  });

  it.each([
    // The app's build settings are read by the backend config both fronts share.
    ['app/.env.example', ['app/src', 'kelvaro_client/src']],
    ['server/.env.example', ['server/src']],
  ])('every setting in %s is read by the code', (file, folders) => {
    const names = [...read(file).matchAll(/^([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1] as string);
    expect(names.length).toBeGreaterThan(3);
    const code = folders.map((f) => sourceText(join(REPO_ROOT, f))).join('\n');
    expect(names.filter((name) => !code.includes(name))).toEqual([]);
  });
});

function sourceText(dir: string): string {
  let text = '';
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) text += sourceText(path);
    else if (/\.(ts|tsx)$/.test(entry) && !entry.includes('.test.')) text += readFileSync(path, 'utf8');
  }
  return text;
}
