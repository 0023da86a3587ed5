/*
 * Checks when an existing web build may be reused and which settings a new one is made with. Each
 * test lays out a small project in a temporary directory, with file times set by hand, and asks
 * webBuildIsStale or webBuildEnv about it; no real build is run. A build is stale for either of
 * two reasons, a source newer than it or settings other than those it recorded, so the cases hold
 * one of them still while they change the other.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildSettings, settingsKey } from '../../scripts/build_settings';
import { SETTINGS_RECORD, webBuildEnv, webBuildIsStale } from '../../scripts/web_build';
import { tempDir } from './fixture';

type Env = Partial<NodeJS.ProcessEnv>;

let root: string;
/**
 * The three times fix the order that the checks depend on: sources at T0, the build twelve hours
 * later, and changes at `later`, after the build.
 */
const T0 = new Date('2024-03-01T00:00:00Z');
const built = new Date('2024-03-01T12:00:00Z');
const later = new Date('2024-03-02T00:00:00Z');
const HOST_A = { EXPO_PUBLIC_APP_SERVICE_HOST: 'attendance.alpha.example' };

function file(rel: string, when = T0, content = 'x'): void {
  const p = path.join(root, rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, content);
  // Writing stamps a file with the present time, which is after all three dates, so the time has
  // to be set once the content is in place.
  utimesSync(p, when, when);
}

/** A build made with `env`, as buildWeb records it. */
function buildWith(env: Env): void {
  // The settings come from the project's .env files as well as from `env`, so a test that needs a
  // .env file must write it before calling this.
  const settings = buildSettings(root, env);
  file(`dist/${SETTINGS_RECORD}`, built, JSON.stringify({ key: settingsKey(settings), settings }));
  file('dist/index.html', built);
}

const stale = (env: Env = {}) => webBuildIsStale({ root, env });

beforeEach(() => {
  root = tempDir();
  for (const f of ['src/main.tsx', 'assets/images/a.png', 'app.config.ts', 'package.json']) file(f);
  buildWith({});
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the web build', () => {
  it('is fresh when dist/index.html is newer than every source', () => {
    // Newer than the build, so the result would be stale if node_modules were looked at.
    file('node_modules/x/index.js', later); // not a source
    expect(stale()).toBe(false);
  });

  it.each([
    'src/worqly/dashboard/dashboard_widget.tsx',
    'assets/jsons/anim.json',
    'app.config.ts',
    'metro.config.js',
    'package.json',
  ])('is stale when %s changed after it', (rel) => {
    // Some of these paths do not exist until this line, so a source added after the build counts
    // just like one that was edited.
    file(rel, later);
    expect(stale()).toBe(true);
  });

  it('is stale when there is no build', () => {
    rmSync(path.join(root, 'dist'), { recursive: true });
    expect(stale()).toBe(true);
  });

  it('is stale when it records no settings (an export made some other way)', () => {
    // index.html stays and is still newer than the sources, which leaves the missing record as the
    // only reason to be stale.
    rmSync(path.join(root, 'dist', SETTINGS_RECORD));
    expect(stale()).toBe(true);
  });
});

describe('the web build and its settings', () => {
  // The columns are the case's name, the settings built with, the settings asked for, and whether
  // the build is stale. Removing a setting counts as much as adding one, while PATH, which is no
  // build setting, changes nothing.
  it.each<[string, Env, Env, boolean]>([
    ['the same host', HOST_A, HOST_A, false],
    ['another host', HOST_A, { EXPO_PUBLIC_APP_SERVICE_HOST: 'attendance.beta.example' }, true],
    ['no host after a host', HOST_A, {}, true],
    ['a host after none', {}, HOST_A, true],
    ['another EXPO_PUBLIC_ setting', HOST_A, { ...HOST_A, EXPO_PUBLIC_MAKER_WEB_URL: 'x' }, true],
    ['https after plain HTTP', HOST_A, { ...HOST_A, EXPO_PUBLIC_SERVICE_SCHEME: 'https' }, true],
    ['plain HTTP after https', { ...HOST_A, EXPO_PUBLIC_SERVICE_SCHEME: 'https' }, HOST_A, true],
    ['another port', HOST_A, { ...HOST_A, EXPO_PUBLIC_IMAGE_SERVICE_PORT: '8443' }, true],
    ['an unrelated variable', HOST_A, { ...HOST_A, PATH: '/elsewhere' }, false],
  ])('made with one set and asked for %s is stale: %s', (_name, madeWith, askedWith, expected) => {
    buildWith(madeWith);
    expect(stale(askedWith)).toBe(expected);
  });

  it('reads the settings of a .env file, and a variable of the environment wins over it', () => {
    // Dated T0, before the build, so that the results below depend on the settings alone and not
    // on the age of the file.
    file('.env', T0, 'EXPO_PUBLIC_APP_SERVICE_HOST=attendance.alpha.example\n');
    buildWith({});
    expect(buildSettings(root, {})).toEqual(HOST_A);
    expect(stale({})).toBe(false);
    expect(stale(HOST_A)).toBe(false);
    expect(stale({ EXPO_PUBLIC_APP_SERVICE_HOST: 'attendance.beta.example' })).toBe(true);
    // EXPO_NO_DOTENV leaves the .env file out, so the host recorded in the build is no longer
    // among the settings asked for.
    expect(stale({ EXPO_NO_DOTENV: '1' })).toBe(true);
  });

  it('is stale when a .env file changed after it', () => {
    // The file is empty and changes no setting: its time alone makes the build stale.
    file('.env.production', later, '');
    expect(stale()).toBe(true);
  });
});

describe('the web build of npm start', () => {
  // The columns are the name, whether the service speaks TLS, the environment, and the scheme
  // expected. Undefined means that the scheme is left unset, not that it is set to http.
  it.each<[string, boolean, Env, string | undefined]>([
    ['without TLS keeps plain HTTP', false, {}, undefined],
    [
      'without TLS keeps https (the reverse-proxy way)',
      false,
      { EXPO_PUBLIC_SERVICE_SCHEME: 'https' },
      'https',
    ],
    ['with TLS calls the services over https', true, {}, 'https'],
    [
      'with TLS and https asked for calls https',
      true,
      { EXPO_PUBLIC_SERVICE_SCHEME: 'https' },
      'https',
    ],
  ])('%s', (_name, tls, env, scheme) => {
    expect(webBuildEnv(tls, env, root).EXPO_PUBLIC_SERVICE_SCHEME).toBe(scheme);
  });

  it('with TLS refuses a build that would call plain HTTP, from the environment or a .env file', () => {
    expect(() => webBuildEnv(true, { EXPO_PUBLIC_SERVICE_SCHEME: 'http' }, root)).toThrow(
      'EXPO_PUBLIC_SERVICE_SCHEME is "http" while the service speaks TLS',
    );
    // The environment passed next is empty, so the refusal can only come from reading this file.
    file('.env', T0, 'EXPO_PUBLIC_SERVICE_SCHEME=http\n');
    expect(() => webBuildEnv(true, {}, root)).toThrow('EXPO_PUBLIC_SERVICE_SCHEME is "http"');
  });
});
