import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The client's folders by layer: the shell and the web start on top, the screens of each area,
// then what every screen stands on. An import may go down or across, never up.
const SCREENS = ['home', 'accounts', 'shipper', 'driver', 'admin', 'notifications'];
const UNDER_SCREENS = ['navigation', 'linking', 'loads', 'services', 'ui'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'build/',
      'data/',
      'coverage/',
      '.expo/',
      '**/*.config.js',
      'protocol/src/*.generated.*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Rules that read the types: a promise nobody awaits or catches, or one handed to a place
    // that ignores what it returns, is a failure nobody hears of.
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    languageOptions: {
      parserOptions: {
        // The server's and the protocol's files are checked with their own settings; bench
        // has no project of its own, and its files belong to the client's or the server's.
        project: ['./server/tsconfig.json', './protocol/tsconfig.json', './tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what test() and describe() return; nothing is left to await.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      // Off for tests, each for a reason: the no-unsafe family flags every read of parsed JSON
      // typed `any`, which is how a test reads a reply. On for the code (the next block).
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // An async function without await is how a promise-returning interface is implemented.
      '@typescript-eslint/require-await': 'off',
      // Kysely's expression builders are passed around unbound and never use `this`.
      '@typescript-eslint/unbound-method': 'off',
      // A cast that no longer narrows anything is noise, not a fault; the route table's
      // helpers still cast their params.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    // Code that is not a test reads no `any` unchecked: what comes from outside (a reply, a
    // build setting, a stored value) is given its type where it comes in. The server's code is
    // checked by its own block.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test_utils.tsx', 'e2e/**', 'server/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
    },
  },
  {
    // The client's import graph: no circle anywhere in src/, and no import upward. No screen
    // imports the shell (src/app); nothing outside the web start imports more of it than its
    // contract; what the screens stand on imports no screen.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // The graph is read file by file with the TypeScript parser, `@/` as tsconfig.json maps it.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: `${import.meta.dirname}/tsconfig.json` }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: [...SCREENS, ...UNDER_SCREENS].map((dir) => `./src/${dir}`),
              from: './src/app',
              message: 'the shell is on top: no screen imports it',
            },
            {
              target: ['app', ...SCREENS, ...UNDER_SCREENS, 'test_utils.tsx'].map(
                (path) => `./src/${path}`,
              ),
              from: './src/web_start',
              except: ['./contract.ts'],
              message: 'outside src/web_start, only its contract (contract.ts) is imported',
            },
            {
              target: UNDER_SCREENS.map((dir) => `./src/${dir}`),
              from: SCREENS.map((dir) => `./src/${dir}`),
              message: 'what the screens stand on imports no screen',
            },
          ],
        },
      ],
    },
  },
  {
    // The test renderer ships no types: its instances are `any`, whatever they are joined with.
    files: ['**/*.test.{ts,tsx}', 'src/test_utils.tsx'],
    rules: { '@typescript-eslint/no-redundant-type-constituents': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}', 'scripts/**', 'server/**', 'bench/**', 'e2e/**'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    // The server's import graph: no module reaches itself again through what it imports, so
    // each one reads, and loads, before the modules that use it.
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: `${import.meta.dirname}/server/tsconfig.json` }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'jest.setup.ts'],
    languageOptions: {
      globals: { __DEV__: 'readonly', jest: 'readonly', console: 'readonly', process: 'readonly' },
    },
  },
);
