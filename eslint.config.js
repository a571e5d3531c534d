const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const testingLibrary = require('eslint-plugin-testing-library');

// The last entry holds only `ignores`, which makes it global: those paths are skipped by every
// block. The `ignores` beside `files` in the colour block exempts core/theme.ts from that block
// alone. In the tests block, `rules` follows the spread config and spreads that config's rules
// again, because a plain `rules` key would replace them.
module.exports = defineConfig([
  expoConfig,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/first': 'error',
      'import/newline-after-import': 'error',
      'import/no-duplicates': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // Colours come from core/theme.ts (useColors, makeStyles), so both schemes stay complete.
    files: ['app/**', 'views/**', 'core/**'],
    ignores: ['core/theme.ts'],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-f]{3,8}|(rgb|hsl)a?\\(.*\\)|white|black)$/i]',
          message: 'Colour literal: name the colour in core/theme.ts and read it with useColors() or makeStyles().',
        },
        {
          selector: 'TemplateElement[value.raw=/(#[0-9a-f]{3,8}\\b|(rgb|hsl)a?\\()/i]',
          message: 'Colour literal: name the colour in core/theme.ts and read it with useColors() or makeStyles().',
        },
      ],
    },
  },
  {
    files: ['tests/**/*.ts', 'tests/**/*.tsx'],
    ...testingLibrary.configs['flat/react'],
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // The native testing library's fireEvent is async as well as userEvent: both must be awaited.
      'testing-library/await-async-events': ['error', { eventModule: ['fireEvent', 'userEvent'] }],
      'testing-library/no-await-sync-events': 'off',
    },
  },
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'bench/blank-app/dist/*', 'bench/results/*', 'test-results/*'],
  },
]);
