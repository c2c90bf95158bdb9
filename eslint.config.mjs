import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['node_modules/', 'build/', 'data/', 'coverage/', '.expo/', '**/*.config.js'],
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
      // Off for now, each for a reason. The no-unsafe family flags every read of parsed JSON
      // typed `any` (most in the server tests and the screens that still read JsonObject).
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
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'jest.setup.ts'],
    languageOptions: {
      globals: { __DEV__: 'readonly', jest: 'readonly', console: 'readonly', process: 'readonly' },
    },
  },
);
