import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/** The feature folders of src/: each a part of the app the user sees, built on the shared layers. */
const FEATURES = [
  'shell',
  'auth',
  'chat',
  'home',
  'activities',
  'activity-map',
  'comments',
  'money',
  'invoices',
  'profile',
  'settings',
];

export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'node_modules', '**/gen/**', '.standin-data', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No file may reach itself through its imports, type-only and lazy ones included: a circle makes the order
    // modules start in matter and keeps pages and domains from being read, tested and loaded apart.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'packages/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // Pages open each other by route name: the names are plain modules of names and argument types, no page.
    files: ['src/shell/routeNames.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/shell/routeNames.ts',
              from: ['./src/**/*.tsx'],
              message: 'The route names import no page: only names and argument types.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the start-up (and the build's drawing of the first frame) imports the page table, so a page never pulls
    // in every other page.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/shell/loginFirstFrame.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/AppPages', './AppPages'], message: 'Only the start-up imports the page table.' },
          ],
        },
      ],
    },
  },
  {
    // The shared layers (util/, data/, platform/, ui/) serve the features and never import one: a shared module that
    // reaches into a feature drags that feature into every page that uses it and turns the layers round. The
    // pages they open themselves are handed to them at start-up (ui/sharedPages.ts).
    files: ['src/util/**', 'src/data/**', 'src/platform/**', 'src/ui/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/util', './src/data', './src/platform', './src/ui'],
              from: FEATURES.map((f) => `./src/${f}`),
              message:
                'A shared layer imports no feature: move the shared part down, or this module up into the feature.',
            },
          ],
        },
      ],
    },
  },
);
