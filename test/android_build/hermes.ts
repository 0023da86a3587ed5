// The Android bundle as Hermes compiles it: `expo export --no-bytecode` gives
// the JavaScript Metro serialises for the phone, and React Native's own
// hermesc compiles it the way Expo's export does, with its warnings on. Its
// "the variable X was not declared" warnings are the globals the code reads
// without declaring; each must be provided at run time.
import fs from 'node:fs';
import path from 'node:path';

import { copyProject, expo } from './project';
import { scratchDir } from './scratch';
import { HERMESC, run, type Run } from './toolchain';

export interface ExportedBundle extends Run {
  /** The JavaScript bundle, and its source map. */
  js: string;
  map: string;
}

export async function exportAndroidBundle(env: Record<string, string>): Promise<ExportedBundle> {
  const project = scratchDir('export-project');
  copyProject(project);
  const out = scratchDir('export');
  const result = await expo(
    ['export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
    project,
    env,
  );
  const dir = path.join(out, '_expo/static/js/android');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  const js = files.filter((f) => f.endsWith('.js'));
  if (result.code !== 0 || js.length !== 1) {
    return { ...result, code: result.code || 1, js: '', map: '' };
  }
  return { ...result, js: path.join(dir, js[0]), map: path.join(dir, `${js[0]}.map`) };
}

export interface HermesCompile extends Run {
  bytecode: Buffer;
  /** The globals read without a declaration, sorted. */
  undeclared: string[];
}

/** Compiles a bundle with hermesc as Expo's export does (-O), warnings kept. */
export async function compileWithHermes(js: string): Promise<HermesCompile> {
  const out = path.join(scratchDir('hbc'), 'index.hbc');
  const result = await run(HERMESC, ['-emit-binary', '-O', '-out', out, js]);
  const undeclared = new Set<string>();
  for (const match of result.output.matchAll(/warning: the variable "([^"]+)" was not declared/g)) {
    undeclared.add(match[1]);
  }
  const bytecode = result.code === 0 ? fs.readFileSync(out) : Buffer.alloc(0);
  return { ...result, bytecode, undeclared: [...undeclared].sort() };
}

const CODE = /\.(js|jsx|ts|tsx|mjs|cjs)$/;

/** The project's own code in the bundle, from its source map, relative to the project. */
export function projectModules(map: string): string[] {
  const { sources } = JSON.parse(fs.readFileSync(map, 'utf8')) as { sources: string[] };
  // Metro names the project's files from its root ("/src/main.tsx"), others
  // by a way out of it ("/../../…/node_modules/…"), and its own by name.
  return sources
    .filter((s) => s.startsWith('/') && !s.startsWith('/..') && !s.includes('/node_modules/'))
    .filter((s) => CODE.test(s))
    .map((s) => s.slice(1))
    .sort();
}

// ESLint loads its config with a dynamic import, which Jest refuses: a child
// process asks it which files the Hermes rules cover.
const HERMES_RULE_COVERAGE = `
const { ESLint } = require('eslint');
const files = JSON.parse(process.argv[1]);
const eslint = new ESLint({ cwd: process.cwd() });
(async () => {
  const uncovered = [];
  for (const file of files) {
    const config = await eslint.calculateConfigForFile(file);
    const rule = config && config.rules && config.rules['no-restricted-properties'];
    const covered = Array.isArray(rule) && rule.some((o) => o && o.property === 'toSorted');
    if (!covered) uncovered.push(file);
  }
  process.stdout.write(JSON.stringify(uncovered));
})();
`;

/** The files among `files` (relative to the project) that the Hermes lint rules do not cover. */
export async function outsideHermesLint(files: string[]): Promise<string[]> {
  const result = await run(process.execPath, ['-e', HERMES_RULE_COVERAGE, JSON.stringify(files)]);
  if (result.code !== 0) throw new Error(`ESLint failed:\n${result.output}`);
  return JSON.parse(result.output) as string[];
}
