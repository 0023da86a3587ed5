// The whole test run: typecheck, lint, format, the Jest projects, the Android
// check and the browser journeys. Each step's outcome is counted; the run ends with one line
// "N passed, N failed" for everything together.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, '.test-output');
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
const failures: string[] = [];

function run(cmd: string, args: string[], env: Record<string, string> = {}): number {
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return res.status ?? 1;
}

/** A step that is one check: it passes or fails as a whole. */
function check(name: string, cmd: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`\n=== ${name}`);
  const code = run(cmd, args, env);
  if (code === 0) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

interface JestSummary {
  numPassedTests: number;
  numFailedTests: number;
  numRuntimeErrorTestSuites: number;
  numTotalTests: number;
}

/** A Jest run: every test case counts, and a suite that cannot run counts as a failure. */
function jest(name: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`\n=== ${name}`);
  const out = path.join(outDir, `${name.replace(/\W+/g, '_')}.json`);
  rmSync(out, { force: true });
  const code = run('npx', ['jest', '--json', `--outputFile=${out}`, ...args], env);
  if (!existsSync(out)) {
    failed += 1;
    failures.push(`${name} (no result)`);
    return;
  }
  const s = JSON.parse(readFileSync(out, 'utf8')) as JestSummary;
  passed += s.numPassedTests;
  failed += s.numFailedTests + s.numRuntimeErrorTestSuites;
  if (s.numFailedTests + s.numRuntimeErrorTestSuites > 0) failures.push(name);
  else if (code !== 0) {
    failed += 1;
    failures.push(`${name} (exit ${code})`);
  }
}

const only = process.argv.slice(2);
const want = (step: string) => only.length === 0 || only.includes(step);

if (want('typecheck')) check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
if (want('lint')) check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
if (want('format')) check('format', 'npx', ['prettier', '--check', '.']);
if (want('unit')) jest('unit', ['--ci']);
// The Android build as far as this machine allows: test/android_build/.
if (want('android')) jest('android', ['-c', 'jest.android.config.js', '--ci']);
if (want('e2e')) jest('e2e', ['-c', 'jest.e2e.config.js', '--ci', '--runInBand']);

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
