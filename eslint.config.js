const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const testingLibrary = require('eslint-plugin-testing-library');

// A package is used through its public entry points only: its build/, dist/, src/ or lib/ files
// move or vanish with any release. ("@/" is this repository's own alias.)
const INTERNAL_PATH = {
  regex: '^(?!@/)(@[^/]+/)?[^/.][^/]*/(.+/)?(build|dist|src|lib)(/|$)',
  message: "A package's internal path: import one of its public entry points instead.",
};
// The app talks to the service over HTTP only.
// A folder at the repository's root, by the alias or by a relative path.
const rootFolder = (name) => `^(@|\\.\\.?(/\\.\\.)*)/${name}(/|$)`;
const SERVICE = { regex: rootFolder('service'), message: 'The app does not import the service.' };
const VIEWS = { regex: rootFolder('views'), message: 'core/ is below views/: move the shared piece into core/.' };
const APP = { regex: rootFolder('app'), message: 'app/ holds routes only: nothing imports them.' };

// core imports nothing from views or app; views nothing from app; none of them the service.
const layers = [
  ['app/**', [INTERNAL_PATH, SERVICE]],
  ['views/**', [INTERNAL_PATH, SERVICE, APP]],
  ['core/**', [INTERNAL_PATH, SERVICE, VIEWS, APP]],
].map(([dir, patterns]) => ({ files: [dir], rules: { 'no-restricted-imports': ['error', { patterns }] } }));

module.exports = defineConfig([
  ...layers,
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
    // The diagnostic log goes through core/failures.ts, which prints in development builds only.
    files: ['app/**', 'views/**', 'core/**'],
    ignores: ['core/failures.ts', 'core/lastKnown.ts'],
    rules: { 'no-console': 'error' },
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
        // require() and import() of a package's internal path, which no-restricted-imports does not see
        // (a selector's regular expression cannot hold a slash).
        ...["CallExpression[callee.name='require']", 'ImportExpression'].map((call) => ({
          selector: `${call} > Literal[value=/${INTERNAL_PATH.regex.replaceAll('/', '\\x2F')}/]`,
          message: INTERNAL_PATH.message,
        })),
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
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'bench/blank-app/dist/*', 'bench/results/*', 'test-results/*'],
  },
]);
