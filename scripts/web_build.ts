// The web export, rebuilt only when a source is newer than the last build.
// `npm start` and the browser tests share it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIST = path.join(ROOT, 'dist');

/** What the web build is made from. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'package.json',
];

/** The newest modification time under a file or directory, 0 when it does not exist. */
function newest(p: string): number {
  let st;
  try {
    st = statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(p)) max = Math.max(max, newest(path.join(p, name)));
  return max;
}

/** True when `<root>/dist/index.html` is missing or older than any source. */
export function webBuildIsStale(root = ROOT): boolean {
  const index = path.join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newest(path.join(root, s)) > built);
}

/** Runs the web export into dist/; false when it fails. */
export function buildWeb(): boolean {
  console.log('Building the web app (expo export)…');
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIST], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return res.status === 0;
}

/** Builds the web app when it is missing or stale; throws when the build fails. */
export function ensureWebBuild(): void {
  if (webBuildIsStale() && !buildWeb()) throw new Error('The web build failed');
}
