// @ts-check
import expoConfig from 'eslint-config-expo/flat.js';
import { parser as tsParser, plugin as tsPlugin } from 'typescript-eslint';
import { defineConfig } from 'eslint/config';

// What the phone's engine (Hermes V1) lacks, though TypeScript's ESNext library
// and Jest (which runs on Node's engine) accept it: on the phone each throws a
// TypeError or a SyntaxError, or reads undefined. One reason each.
const HERMES_MISSING_METHODS = [
  ['toSorted', 'Hermes has no Array.prototype.toSorted: copy, then sort().'],
  ['toReversed', 'Hermes has no Array.prototype.toReversed: copy, then reverse().'],
  ['toSpliced', 'Hermes has no Array.prototype.toSpliced: copy, then splice().'],
  ['with', 'Hermes has no Array.prototype.with: copy, then assign the index.'],
];
const HERMES_MISSING_INTL = [
  ['Segmenter', 'Hermes has no Intl.Segmenter.'],
  ['RelativeTimeFormat', 'Hermes has no Intl.RelativeTimeFormat: write the text yourself.'],
  ['PluralRules', 'Hermes has no Intl.PluralRules: choose the form yourself.'],
];
const HERMES_V_FLAG = 'Hermes has no RegExp "v" (unicodeSets) flag: use "u".';
// Also caught destructured: `const { Segmenter } = Intl`.
const hermesRestrictedProperties = [
  ...HERMES_MISSING_METHODS.map(([property, message]) => ({ property, message })),
  ...HERMES_MISSING_INTL.map(([property, message]) => ({ object: 'Intl', property, message })),
];
const hermesRestrictedSyntax = [
  { selector: 'Literal[regex.flags=/v/]', message: HERMES_V_FLAG },
  {
    selector: "NewExpression[callee.name='RegExp'] > Literal.arguments:nth-child(2)[value=/v/]",
    message: HERMES_V_FLAG,
  },
  {
    selector: "CallExpression[callee.name='RegExp'] > Literal.arguments:nth-child(2)[value=/v/]",
    message: HERMES_V_FLAG,
  },
];

// Never log secrets: no console call takes anything named like one.
const noSecretsInLogs = {
  selector:
    "CallExpression[callee.object.name='console'] Identifier[name=/password|secret|token/i]",
  message: 'Never log secrets.',
};

export default defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'coverage/*',
      'e2e/artifacts/*',
      'android/*',
      'ios/*',
      'public/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tsParser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // These two are written for the React Compiler, which the app does not use:
      // screen models are mutable by design, and Animated values live in refs.
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'no-restricted-syntax': ['error', noSecretsInLogs],
    },
  },
  {
    // The code that runs on the phone: the app under src/ and the entry point
    // (the Android check lists the bundle's project modules and holds them to
    // this block). Its tests run on Node only.
    files: ['index.{js,ts}', 'src/**/*.{js,ts,tsx}'],
    ignores: ['**/*.test.{js,ts,tsx}'],
    rules: {
      'no-restricted-properties': ['error', ...hermesRestrictedProperties],
      'no-restricted-syntax': ['error', noSecretsInLogs, ...hermesRestrictedSyntax],
    },
  },
  {
    files: ['src/worqly/**/*.tsx', 'src/worqly/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Button', 'Alert'],
              message: 'Use FFButtonWidget and the dialog helper.',
            },
          ],
        },
      ],
    },
  },
  {
    // Jest module factories load their stand-ins with require().
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
