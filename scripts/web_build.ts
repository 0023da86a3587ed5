// The web export, rebuilt when a source is newer than the last build or when
// the deployment settings differ from the ones it was made with. `npm start`,
// the browser tests and `npm run export:web` share it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSettings, settingsKey } from './build_settings';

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
  'metro.config.js',
  'package.json',
];

/** Beside the export: the settings it was made with (the same values its bundle carries). */
export const SETTINGS_RECORD = 'build-settings.json';

interface SettingsRecord {
  key: string;
  settings: Record<string, string>;
}

export interface BuildTarget {
  /** The project; the repository by default. */
  root?: string;
  /** Where the export goes; `<root>/dist` by default. */
  outDir?: string;
  /** The environment the build is started with; this process's by default. */
  env?: Partial<NodeJS.ProcessEnv>;
}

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

/** The project's .env files: Expo reads the settings from them too. */
function envFiles(root: string): string[] {
  try {
    return readdirSync(root).filter((name) => name === '.env' || name.startsWith('.env.'));
  } catch {
    return [];
  }
}

function recordedKey(outDir: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(path.join(outDir, SETTINGS_RECORD), 'utf8')) as SettingsRecord)
      .key;
  } catch {
    return undefined;
  }
}

/**
 * True when the export is missing, older than any source, or made with other
 * EXPO_PUBLIC_* values than a build started now would carry.
 */
export function webBuildIsStale({
  root = ROOT,
  outDir = path.join(root, 'dist'),
  env = process.env,
}: BuildTarget = {}): boolean {
  const index = path.join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  if (recordedKey(outDir) !== settingsKey(buildSettings(root, env))) return true;
  const built = statSync(index).mtimeMs;
  return [...SOURCES, ...envFiles(root)].some((s) => newest(path.join(root, s)) > built);
}

/**
 * Runs the web export; false when it fails. Metro's cache for it is the one
 * of these settings (metro.config.js), and the export records them. Last, the
 * files worth it get their compressed copies.
 */
export function buildWeb({
  root = ROOT,
  outDir = path.join(root, 'dist'),
  env = process.env,
}: BuildTarget = {}): boolean {
  const settings = buildSettings(root, env);
  console.log('Building the web app (expo export)…');
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' } as NodeJS.ProcessEnv,
  });
  if (res.status !== 0) return false;
  const record: SettingsRecord = { key: settingsKey(settings), settings };
  writeFileSync(path.join(outDir, SETTINGS_RECORD), `${JSON.stringify(record, null, 2)}\n`);
  // The compressed copies the web server sends (scripts/web_precompress.ts).
  const compressed = spawnSync('npx', ['tsx', path.join(__dirname, 'web_precompress.ts'), outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  return compressed.status === 0;
}

/**
 * The environment `npm start` builds the web app with. With the service's own
 * TLS the app must call the services over https (a page served over https may
 * not call plain HTTP, and the TLS ports answer nothing else), so the build
 * gets EXPO_PUBLIC_SERVICE_SCHEME=https; a setting that says "http" then is a
 * mistake and stops the start. Without TLS the settings are left as they are
 * (behind a reverse proxy the app is built with https while the service
 * speaks plain HTTP behind it).
 */
export function webBuildEnv(
  serviceTls: boolean,
  env: Partial<NodeJS.ProcessEnv> = process.env,
  root = ROOT,
): Partial<NodeJS.ProcessEnv> {
  if (!serviceTls) return env;
  const scheme = buildSettings(root, env).EXPO_PUBLIC_SERVICE_SCHEME;
  if (scheme && scheme !== 'https') {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_SCHEME is "${scheme}" while the service speaks TLS (WORQLY_TLS_CERT): ` +
        'leave it unset or set it to "https".',
    );
  }
  return { ...env, EXPO_PUBLIC_SERVICE_SCHEME: 'https' };
}

/** Builds the web app when it is missing or stale; throws when the build fails. */
export function ensureWebBuild(target: BuildTarget = {}): void {
  if (webBuildIsStale(target) && !buildWeb(target)) throw new Error('The web build failed');
}

// `npm run export:web`: always a fresh export.
if (require.main === module) {
  process.exit(buildWeb() ? 0 : 1);
}
