import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import checkFile from 'eslint-plugin-check-file';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The rooms of the page code, lowest first. A room may import from itself and from the rooms below
// it, never from one above: the layering ARCHITECTURE.md describes, checked here instead of by memory.
const layers = [
  ['src/theme'],
  ['src/platform'],
  ['src/data'],
  ['src/utils'],
  ['src/core/db', 'src/core/requests'],
  ['src/core/services'],
  ['src/core/tcp'],
  ['src/core/provider'],
  ['src/router'],
  ['src/views/controls'],
  ['src/views/pages'],
  ['src/views/shell'],
  ['src/init'],
  ['src/main.tsx'],
];

const upwardZones = layers.flatMap((rooms, level) => {
  const above = layers.slice(level + 1).flat();
  if (above.length === 0) return [];
  return rooms.map((room) => ({
    target: `./${room}`,
    from: above.map((r) => `./${r}`),
    message: `${room} sits below these rooms and must not import from them.`,
  }));
});

// Pages and controls reach data only through the providers; toasts and dialogs stay theirs to show.
const viewZones = [
  {
    target: './src/views',
    from: [
      './src/core/db',
      './src/core/requests',
      './src/core/services',
      './src/core/tcp',
      './src/utils/db_util.ts',
      './src/utils/http_util.ts',
      './src/utils/tcp',
      './src/platform/index.ts',
      './src/platform/bridge',
    ],
    message: 'Pages and controls read and write through the providers (src/core/provider).',
  },
];

// Node-side code and test support never reach the page bundle.
const nodeOnlyZones = [
  {
    target: './src',
    from: ['./host', './scheduler', './demo', './scripts', './bench', './e2e', './testing'],
    message: 'Page code runs in the browser: host, scheduler, demo and test support stay out of it.',
  },
];
const testSupportZones = [
  {
    target: './src',
    from: ['./host', './scheduler', './demo', './scripts', './bench', './e2e'],
    message: 'Tests under src/ reach the host and the demo world through the fixtures in testing/.',
  },
];

// The host serves the page and its platform; the scheduler runs the app's flows beside it and is
// started with it (scripts/launch.ts), so the host never imports it. Neither reaches test support
// or the demo world.
const hostZones = [
  {
    target: './host',
    from: ['./scheduler', './demo', './bench', './e2e', './testing'],
    message: 'The host sits below the scheduler and never imports the demo world or test support.',
  },
  {
    target: './scheduler',
    from: ['./demo', './scripts', './bench', './e2e', './testing'],
    message: 'The scheduler runs in the host process: the demo world and test support stay out of it.',
  },
];

const testFiles = ['src/**/*.test.{ts,tsx}'];
const nodeTestFiles = ['host/**/*.test.ts', 'scheduler/**/*.test.ts'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'tsconfig.app.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...upwardZones, ...viewZones, ...nodeOnlyZones] }],
      'import-x/no-nodejs-modules': 'error',
    },
  },
  {
    files: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: testSupportZones }],
    },
  },
  {
    files: ['host/**/*.ts', 'scheduler/**/*.ts'],
    ignores: nodeTestFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: hostZones }],
    },
  },
  {
    // The argument schemas are the host's: the page calls the bridge by method names, so the
    // schema library stays out of the page's bundle. Types may still be imported.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'src/platform/*/arguments.ts', 'src/platform/bridge/manifest.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'zod',
              message: 'Argument schemas live in the host-side arguments modules.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ['**/arguments', '**/bridge/manifest'],
              message: 'The page offers bridge methods by name (bridge/method_names).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // One naming rule per side: snake_case modules and PascalCase components in the page code,
    // kebab-case everywhere else. Suffixes such as .test, .fixture and .bench are not part of the name.
    files: ['**/*.{ts,tsx,js}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        {
          'src/**/*.ts': 'SNAKE_CASE',
          'src/*/**/*.tsx': 'PASCAL_CASE',
          'src/*.tsx': 'SNAKE_CASE',
          '{host,scheduler,demo,scripts,bench,e2e,testing}/**/*.{ts,js}': 'KEBAB_CASE',
          '*.{ts,js}': 'KEBAB_CASE',
        },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { 'src/**/': 'SNAKE_CASE', '{host,scheduler,demo,scripts,bench,e2e,testing}/**/': 'KEBAB_CASE' },
      ],
    },
  },
);
