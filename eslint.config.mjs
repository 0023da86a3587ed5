// @ts-check
import expoConfig from 'eslint-config-expo/flat.js';
import { parser as tsParser, plugin as tsPlugin } from 'typescript-eslint';
import { defineConfig } from 'eslint/config';

/**
 * The service's layers (service/src), whose imports point downward only:
 *   cli.ts, services.ts, config.ts (the entry points)
 *   → http/ (app/, image/: the phones' two ports) and console/ (routes/ → views/)
 *   → rules/ (what the service decides)
 *   → store/ (queries/ → the driver port ← sqlite/, postgres/).
 * http/ itself is the plumbing every port shares, the console's too. Each
 * folder below names what it may not import; an import the other way fails lint.
 */
const upward = (folders, what) => ({
  regex: `(^|/)(${folders})(/|$)`,
  message: `${what}: this import points upward (or sideways) out of its layer.`,
});
const ENTRY = {
  regex: '(^|/)(cli|services|config)$',
  message:
    'The entry points (cli.ts, services.ts, config.ts) hand settings down; nothing imports them.',
};
const OUTSIDE = {
  regex: '^(\\.\\./)+(src|test|e2e|bench|scripts)(/|$)',
  message: 'service/src stands on its own: it imports nothing of the app, the tests or the tools.',
};
const HTTP_PACKAGES = {
  group: ['fastify', '@fastify/*'],
  message: 'rules/ and store/ know nothing of HTTP.',
};
const driverPackage = (name, folder) => ({
  group: [name],
  message: `Only the ${folder} driver (service/src/store/${folder}/) talks to ${name}.`,
});
const SQLITE_ONLY = driverPackage('better-sqlite3', 'sqlite');
const PG_ONLY = driverPackage('pg', 'postgres');
const layer = (files, ...patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [OUTSIDE, ...patterns] }] },
});
const SERVICE_LAYERS = [
  layer(['service/src/*.ts'], SQLITE_ONLY, PG_ONLY),
  layer(
    ['service/src/http/*.ts'],
    ENTRY,
    upward('console|app|image', 'http/ is the plumbing every port shares'),
    SQLITE_ONLY,
    PG_ONLY,
  ),
  layer(
    ['service/src/http/app/**/*.ts'],
    ENTRY,
    upward('console|image', 'http/app/ is the application service'),
    SQLITE_ONLY,
    PG_ONLY,
  ),
  layer(
    ['service/src/http/image/**/*.ts'],
    ENTRY,
    upward('console|app', 'http/image/ is the image service'),
    SQLITE_ONLY,
    PG_ONLY,
  ),
  layer(
    ['service/src/console/*.ts', 'service/src/console/routes/**/*.ts'],
    ENTRY,
    upward('http/app|http/image', 'The console shares only the plumbing of http/'),
    SQLITE_ONLY,
    PG_ONLY,
  ),
  layer(
    ['service/src/console/views/**/*.ts'],
    ENTRY,
    upward('http|routes|context|console_server|security', 'console/views/ only draw pages'),
    { group: ['fastify', '@fastify/*'], message: 'console/views/ only draw pages.' },
    SQLITE_ONLY,
    PG_ONLY,
  ),
  layer(
    ['service/src/rules/**/*.ts'],
    ENTRY,
    upward('http|console', 'rules/ decide, over the store'),
    HTTP_PACKAGES,
    SQLITE_ONLY,
    PG_ONLY,
  ),
  layer(
    ['service/src/store/*.ts'],
    ENTRY,
    upward('rules|http|console', 'store/ reads and writes rows and decides nothing'),
    HTTP_PACKAGES,
    SQLITE_ONLY,
    PG_ONLY,
  ),
  layer(
    ['service/src/store/queries/**/*.ts'],
    ENTRY,
    upward(
      'rules|http|console|sqlite|postgres',
      'store/queries/ are the one SQL of both databases, through the driver port',
    ),
    HTTP_PACKAGES,
    SQLITE_ONLY,
    PG_ONLY,
  ),
  layer(
    ['service/src/store/sqlite/**/*.ts'],
    ENTRY,
    upward('rules|http|console|queries|postgres', 'store/sqlite/ is one driver behind the port'),
    HTTP_PACKAGES,
    PG_ONLY,
  ),
  layer(
    ['service/src/store/postgres/**/*.ts'],
    ENTRY,
    upward('rules|http|console|queries|sqlite', 'store/postgres/ is one driver behind the port'),
    HTTP_PACKAGES,
    SQLITE_ONLY,
  ),
];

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
  ...SERVICE_LAYERS,
  {
    // Jest module factories load their stand-ins with require().
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
