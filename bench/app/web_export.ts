// Building the two web exports the benchmark compares, and what they weigh.
// Build output goes to stderr, so that stdout carries only the result table.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT } from '../../scripts/web_build';
import { ENCODED_COPIES } from '../../scripts/web_precompress';

const BUILD_TIMEOUT_MS = 180_000;
export const BARE_SOURCES = path.join(ROOT, 'bench', 'app', 'bare');
const INTERACTION_MANAGER_ONLY = path.join(ROOT, 'src', 'kestrel', 'interaction_manager_only.js');
/** The one text the bare page shows (bench/app/bare/App.tsx). */
export const BARE_TEXT = 'Bare page';

/**
 * The app's export in `dist/`, through the shared `ensureWebBuild()` (rebuilt
 * only when a source is newer). It runs in a child process so that its build
 * output lands on stderr. Returns how long that took.
 */
export function ensureAppExport(): number {
  const started = Date.now();
  const script = `require(${JSON.stringify(path.join(ROOT, 'scripts', 'web_build.ts'))}).ensureWebBuild()`;
  const res = spawnSync('npx', ['tsx', '--eval', script], {
    cwd: ROOT,
    stdio: ['ignore', 2, 2],
    timeout: BUILD_TIMEOUT_MS,
  });
  if (res.error) throw new Error(`the app's web build failed: ${res.error.message}`);
  if (res.status !== 0) throw new Error(`the app's web build failed (exit ${res.status})`);
  return Date.now() - started;
}

/**
 * Builds the bare page from a copy under `workDir`: Metro needs a project root
 * of its own, and the copy's node_modules is a link to the repository's, so it
 * uses the very same expo and React Navigation. It is built as the app is
 * (scripts/web_build.ts: the export, then its precompressed copies), so that
 * the web server answers both alike. With `appAlias`, Metro also gets the
 * app's alias (scripts/metro_web_alias.js). Returns the export folder.
 */
export function buildBarePage(
  workDir: string,
  { appAlias = false }: { appAlias?: boolean } = {},
): { outDir: string; ms: number } {
  const name = appAlias ? 'bare-alias' : 'bare';
  const project = path.join(workDir, name);
  mkdirSync(project, { recursive: true });
  cpSync(BARE_SOURCES, project, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const env: Record<string, string> = {};
  if (appAlias) {
    cpSync(INTERACTION_MANAGER_ONLY, path.join(project, 'interaction_manager_only.js'));
    env.BENCH_BARE_ALIAS = path.join(ROOT, 'scripts', 'metro_web_alias.js');
  }
  const outDir = path.join(workDir, `${name}-dist`);
  console.error(`Building the bare page${appAlias ? ' with the app’s alias' : ''}…`);
  const started = Date.now();
  const script =
    `process.exit(require(${JSON.stringify(path.join(ROOT, 'scripts', 'web_build.ts'))})` +
    `.buildWeb(${JSON.stringify({ root: project, outDir })}) ? 0 : 1)`;
  const res = spawnSync('npx', ['tsx', '--eval', script], {
    cwd: ROOT,
    stdio: ['ignore', 2, 2],
    timeout: BUILD_TIMEOUT_MS,
    env: { ...process.env, ...env },
  });
  if (res.error) throw new Error(`the bare page's web build failed: ${res.error.message}`);
  if (res.status !== 0) throw new Error(`the bare page's web build failed (exit ${res.status})`);
  return { outDir, ms: Date.now() - started };
}

export interface ExportSize {
  jsRaw: number;
  jsGzip: number;
  assetRaw: number;
  assetGzip: number;
  jsFiles: number;
  assetFiles: number;
}

function files(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else out.push(p);
  }
  return out;
}

// The page itself (index.html), the export's own metadata and the record of
// its settings are neither script nor asset; source maps are never loaded by
// the browser, and the precompressed copies stand for their files.
const NOT_COUNTED = new Set(['index.html', 'metadata.json', 'build-settings.json']);
const isCopy = (file: string) => ENCODED_COPIES.some((c) => file.endsWith(c.suffix));

/** Bytes of the export's JavaScript and of everything else it ships, raw and gzipped (level 6). */
export function exportSize(dir: string): ExportSize {
  const size: ExportSize = {
    jsRaw: 0,
    jsGzip: 0,
    assetRaw: 0,
    assetGzip: 0,
    jsFiles: 0,
    assetFiles: 0,
  };
  for (const file of files(dir)) {
    const rel = path.relative(dir, file);
    if (NOT_COUNTED.has(rel) || file.endsWith('.map') || isCopy(file)) continue;
    const bytes = readFileSync(file);
    const gz = gzipSync(bytes).length;
    if (/\.m?js$/.test(file)) {
      size.jsRaw += bytes.length;
      size.jsGzip += gz;
      size.jsFiles += 1;
    } else {
      size.assetRaw += bytes.length;
      size.assetGzip += gz;
      size.assetFiles += 1;
    }
  }
  return size;
}
