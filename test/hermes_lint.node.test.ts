// The lint rules that keep the phone's code to what Hermes V1 runs: each
// construct it lacks is refused in the app's code, with its reason, and the
// same text passes in a test file (tests run on Node only) and outside the app.
//
// ESLint loads its config with a dynamic import, which Jest's module system
// refuses, so one child process lints every case and prints the messages.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');

const LINT_CASES = `
const { ESLint } = require('eslint');
const cases = JSON.parse(process.argv[1]);
const eslint = new ESLint({ cwd: process.cwd() });
(async () => {
  const out = [];
  for (const { code, file } of cases) {
    const [result] = await eslint.lintText(code, { filePath: require('node:path').resolve(file) });
    out.push(result.messages.map((m) => m.ruleId + ': ' + m.message));
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

type LintCase = { code: string; file: string };
const cases: LintCase[] = [];
let results: string[][] = [];

/** Registers a case now; its messages are there once beforeAll has linted them all. */
function lint(code: string, file: string): () => string[] {
  const index = cases.push({ code, file }) - 1;
  return () => results[index];
}

beforeAll(async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['-e', LINT_CASES, JSON.stringify(cases)],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  results = JSON.parse(stdout) as string[][];
}, 120_000);

const REFUSED: [string, string][] = [
  ['export const a = [3, 1].toSorted();', 'Array.prototype.toSorted'],
  ['export const a = [3, 1].toReversed();', 'Array.prototype.toReversed'],
  ['export const a = [3, 1].toSpliced(0, 1);', 'Array.prototype.toSpliced'],
  ['export const a = [3, 1].with(0, 2);', 'Array.prototype.with'],
  ['export const a = /[\\p{L}--[a-z]]/v;', 'RegExp "v"'],
  ["export const a = new RegExp('a', 'gv');", 'RegExp "v"'],
  ["export const a = RegExp('a', 'v');", 'RegExp "v"'],
  ["export const a = new Intl.Segmenter('en');", 'Intl.Segmenter'],
  ["export const a = new Intl.RelativeTimeFormat('en');", 'Intl.RelativeTimeFormat'],
  ["export const a = new Intl.PluralRules('en');", 'Intl.PluralRules'],
  ['const { PluralRules } = Intl; export const a = PluralRules;', 'Intl.PluralRules'],
];

// The texts are linted as if they were these files (existing ones: the type-checked
// rules need a file of the TypeScript project).
const IN_THE_APP = ['src/kestrel/kestrel_util.ts', 'index.ts'];
const ELSEWHERE = ['src/kestrel/custom_functions.node.test.ts', 'scripts/start.ts'];

const refused = REFUSED.map(([code, lacking]) => ({
  code,
  lacking,
  inApp: IN_THE_APP.map((file) => lint(code, file)),
  elsewhere: ELSEWHERE.map((file) => lint(code, file)),
}));

const allowed = lint(
  [
    'const xs = [3, 1];',
    'export const a = [...xs].sort();',
    'export const b = /\\p{L}/u;',
    "export const c = new Intl.DateTimeFormat('en');",
    'export const d = new Map().set(1, 2);',
  ].join('\n'),
  'src/kestrel/kestrel_util.ts',
);

describe('the phone engine lint rules', () => {
  it.each(refused)('refuse $code in the app', ({ lacking, inApp }) => {
    for (const found of inApp) {
      expect(found()).toEqual([expect.stringContaining(`Hermes has no ${lacking}`)]);
    }
  });

  it.each(refused)('let $code pass in tests and outside the app', ({ elsewhere }) => {
    for (const found of elsewhere) expect(found()).toEqual([]);
  });

  it('let what Hermes has pass in the app', () => {
    expect(allowed()).toEqual([]);
  });
});
