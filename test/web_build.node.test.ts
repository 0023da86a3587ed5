// A build carries exactly the settings it was started with: three web builds
// into one output folder, with host A, then host B, then none, each through
// the same staleness check and build as `npm start` and the browser tests.
// Metro's cache stays warm between runs of this test (one per settings).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild, SETTINGS_RECORD } from '../scripts/web_build';

const HOSTS = {
  A: { app: 'attendance.alpha.example', image: 'images.alpha.example' },
  B: { app: 'attendance.beta.example', image: 'images.beta.example' },
};
const EVERY_HOST = [HOSTS.A.app, HOSTS.A.image, HOSTS.B.app, HOSTS.B.image];

/** This process's environment without any deployment setting of its own. */
function envWith(hosts?: { app: string; image: string }): Partial<NodeJS.ProcessEnv> {
  const env: Partial<NodeJS.ProcessEnv> = { ...process.env, EXPO_NO_DOTENV: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  if (hosts) {
    env.EXPO_PUBLIC_APP_SERVICE_HOST = hosts.app;
    env.EXPO_PUBLIC_IMAGE_SERVICE_HOST = hosts.image;
  }
  return env;
}

/** The JavaScript the export ships. */
function bundleText(outDir: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

const hostsIn = (outDir: string) => {
  const text = bundleText(outDir);
  return EVERY_HOST.filter((host) => text.includes(host));
};

let outDir: string;

beforeAll(() => {
  outDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'worqly-web-build-')), 'dist');
});

afterAll(() => {
  rmSync(path.dirname(outDir), { recursive: true, force: true });
});

it(
  'builds with host A, then B, then none, each bundle holding exactly its own hosts',
  () => {
    const seen: Record<string, string[]> = {};
    for (const [name, hosts] of [
      ['A', HOSTS.A],
      ['B', HOSTS.B],
      ['none', undefined],
    ] as const) {
      ensureWebBuild({ outDir, env: envWith(hosts) });
      seen[name] = hostsIn(outDir);
    }
    console.log(`hosts in each bundle: ${JSON.stringify(seen)}`);
    expect(seen).toEqual({
      A: [HOSTS.A.app, HOSTS.A.image],
      B: [HOSTS.B.app, HOSTS.B.image],
      none: [],
    });
    // Without settings the bundle talks to the defaults.
    expect(bundleText(outDir)).toContain('127.0.0.1');
    const record = JSON.parse(readFileSync(path.join(outDir, SETTINGS_RECORD), 'utf8')) as {
      settings: Record<string, string>;
    };
    expect(record.settings).toEqual({});

    // Asked again with the same settings, the build is not made again.
    const index = path.join(outDir, 'index.html');
    const builtAt = statSync(index).mtimeMs;
    ensureWebBuild({ outDir, env: envWith() });
    expect(statSync(index).mtimeMs).toBe(builtAt);
  },
  15 * 60_000,
);
