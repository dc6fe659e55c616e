import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { privateNames } from './eslint-rules/private-names.mjs';

// A workspace is reached by its package name; a relative path into another one's folder
// couples to its files instead of its exports.
const WORKSPACE_BY_PATH = {
  regex: '^(\\.\\./)+(kelvaro_shared|kelvaro_operations|server|app|e2e)/',
  message: 'Import another workspace by its package name, not by a path into its folder.',
};
// The browser app talks to a backend through its port; the money core and the server are
// the backend's own code and would ship server rules (and their bulk) to the browser.
const BACKEND_WORKSPACES = {
  group: ['kelvaro_operations', 'kelvaro_operations/*', 'kelvaro-server', 'kelvaro-server/*'],
  message: 'The app reaches the backend through app/src/data/backend, never the server or the money core.',
};
// A page group uses common/ and itself; what two groups share belongs in common/.
const PAGE_GROUPS = readdirSync(join(dirname(fileURLToPath(import.meta.url)), 'app/src/presentation'), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory() && entry.name !== 'common')
  .map((entry) => entry.name);
// The one exception: the dashboard shows the catalogue's own plan grid, which stays with
// the investment pages it belongs to.
const SHARED_FROM_OTHER_GROUPS = { dashboard: ['./invest/plan_grid.tsx'] };
const PAGE_GROUP_ZONES = [
  ...PAGE_GROUPS.map((group) => ({
    target: `./app/src/presentation/${group}`,
    from: './app/src/presentation',
    except: [`./${group}`, './common', ...(SHARED_FROM_OTHER_GROUPS[group] ?? [])],
    message: 'A page group imports only common/ and its own folder: move what groups share into common/.',
  })),
  {
    target: './app/src/staff',
    from: './app/src/presentation',
    except: ['./common'],
    message: 'The staff console shares common/ with the member app, never a member page.',
  },
];
const TEST_FILES = ['**/*.test.{ts,tsx}', '**/test/**', '**/*_test_support.{ts,tsx}'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '**/data/**',
      '!app/src/data/**',
      '!app/test/data/**',
      '**/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['*/tsconfig.json', 'firebase/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // Type-only cycles too: they hide a module split along the wrong line.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'no-restricted-imports': ['error', { patterns: [WORKSPACE_BY_PATH] }],
    },
  },
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { local: { rules: { 'private-names': privateNames } } },
    rules: { 'local/private-names': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [WORKSPACE_BY_PATH, BACKEND_WORKSPACES] }],
      'import-x/no-restricted-paths': ['error', { zones: PAGE_GROUP_ZONES }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Pages reach the backend through repositories and providers only.
    files: ['app/src/presentation/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            WORKSPACE_BY_PATH,
            BACKEND_WORKSPACES,
            {
              regex: '/data/backend(/|$)',
              message: 'Pages use repositories and providers, never the backend port or an adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', 'scripts/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
