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
  regex: '^(\\.\\./)+(kelvaro_shared|kelvaro_operations|server|kelvaro_client|app|staff_console|e2e)/',
  message: 'Import another workspace by its package name, not by a path into its folder.',
};
// The browser fronts talk to a backend through its port; the money core and the server are
// the backend's own code and would ship server rules (and their bulk) to the browser.
const BACKEND_WORKSPACES = {
  group: ['kelvaro_operations', 'kelvaro_operations/*', 'kelvaro-server', 'kelvaro-server/*'],
  message:
    'A front end reaches the backend through kelvaro-client/backend, never the server or the money core.',
};
// The member app and the staff console are two fronts: what both need lives in kelvaro-client.
const STAFF_CONSOLE = {
  group: ['kelvaro-staff-console', 'kelvaro-staff-console/*'],
  message: 'The member app never imports the staff console: move what both need into kelvaro-client.',
};
const MEMBER_APP = {
  group: ['kelvaro-app', 'kelvaro-app/*'],
  message: 'The staff console never imports the member app: move what both need into kelvaro-client.',
};
// Only a front's data/ folder talks to the backend port and its adapters (the errors it
// throws are known to every layer).
const BACKEND_PORT = {
  regex: '^kelvaro-client/backend(?!/errors$)(/|$)',
  message: 'Only data/ reaches the backend port and its adapters: use a repository or a provider.',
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
      '!staff_console/src/data/**',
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
    files: ['kelvaro_client/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [WORKSPACE_BY_PATH, BACKEND_WORKSPACES, STAFF_CONSOLE, MEMBER_APP] },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [WORKSPACE_BY_PATH, STAFF_CONSOLE] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [WORKSPACE_BY_PATH, BACKEND_WORKSPACES, STAFF_CONSOLE] },
      ],
      'import-x/no-restricted-paths': ['error', { zones: PAGE_GROUP_ZONES }],
    },
  },
  {
    // Pages and the rest reach the backend through data/; the start of the app makes it.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...TEST_FILES, 'app/src/data/**', 'app/src/main.tsx', 'app/src/root/start_app.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [WORKSPACE_BY_PATH, BACKEND_WORKSPACES, STAFF_CONSOLE, BACKEND_PORT] },
      ],
    },
  },
  {
    files: ['staff_console/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [WORKSPACE_BY_PATH, MEMBER_APP] }],
    },
  },
  {
    files: ['staff_console/src/**/*.{ts,tsx}'],
    ignores: [...TEST_FILES, 'staff_console/src/data/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [WORKSPACE_BY_PATH, BACKEND_WORKSPACES, MEMBER_APP, BACKEND_PORT] },
      ],
    },
  },
  {
    files: ['staff_console/src/data/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [WORKSPACE_BY_PATH, BACKEND_WORKSPACES, MEMBER_APP] }],
    },
  },
  {
    files: ['{app,staff_console,kelvaro_client}/src/**/*.{ts,tsx}'],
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
            STAFF_CONSOLE,
            {
              regex: '^kelvaro-client/backend(/|$)',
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
