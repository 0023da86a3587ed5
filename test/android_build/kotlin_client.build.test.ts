// The app's native start-up code: MainApplication.kt and MainActivity.kt as
// prebuild generates them, compiled with kotlinc, and the HTTP client factory
// that plugins/with_http_client.js installs, run on the JVM. Each fault below
// is put into a copy on purpose, and must be caught.
import { mergeManifest } from './manifest';
import {
  APPLICATION_CLASS,
  appSource,
  compileApp,
  errorsIn,
  probeClients,
  variantPackage,
  type ClientSeen,
  type KotlinBuild,
  type ProbeLine,
  type Variant,
} from './kotlin';
import { replaceOnce } from './mutate';
import { mainSourceSet, mustPrebuild } from './project';
import { linkResources } from './resources';
import { requireTools } from './toolchain';

const PLAIN_JAR = "cookie jar okhttp3.CookieJar$1, which Expo's fetch cannot cast to its container";
const FACTORY_START = 'OkHttpClientProvider.setOkHttpClientFactory {';

/** The factory block as the plugin writes it, cut out of MainApplication.kt. */
function factoryBlock(source: string): string {
  const start = source.indexOf(`    ${FACTORY_START}`);
  const end = source.indexOf('\n    }\n', start);
  if (start < 0 || end < 0) throw new Error('no factory in MainApplication.kt');
  return source.slice(start, end + '\n    }\n'.length);
}

// Faults that compile and that only running shows, with what the check then
// says of the client React Native is loaded with and of Expo's fetch's.
const TEN_MB_CACHE = 'a disk cache of 10485760 bytes';
const RUNTIME_FAULTS: {
  name: string;
  fault: string;
  make: (s: string) => string;
  atLoad: string[];
  fetch: string[];
}[] = [
  {
    name: 'after_load',
    fault: 'the factory installed after loadReactNative',
    make: (s) => {
      const block = factoryBlock(s);
      const load = '    loadReactNative(this)\n';
      return replaceOnce(s.replace(block, ''), load, load + block);
    },
    atLoad: ['connect limit 0 ms, not 10 s', TEN_MB_CACHE],
    fetch: [],
  },
  {
    name: 'context_builder',
    fault: "the factory built from the context's builder (with its 10 MB cache)",
    make: (s) =>
      replaceOnce(
        s,
        'OkHttpClientProvider.createClientBuilder()\n',
        'OkHttpClientProvider.createClientBuilder(this)\n',
      ),
    atLoad: [TEN_MB_CACHE],
    fetch: [TEN_MB_CACHE],
  },
  {
    name: 'milliseconds',
    fault: 'the connect limit in the wrong unit',
    make: (s) => replaceOnce(s, '10L, TimeUnit.SECONDS', '10L, TimeUnit.MILLISECONDS'),
    atLoad: ['connect limit 10 ms, not 10 s'],
    fetch: ['connect limit 10 ms, not 10 s'],
  },
  {
    name: 'plain_builder',
    fault: "a plain OkHttpClient.Builder(), whose cookie jar Expo's fetch cannot cast",
    make: (s) =>
      replaceOnce(
        s,
        'OkHttpClientProvider.createClientBuilder()\n',
        'okhttp3.OkHttpClient.Builder()\n',
      ),
    // OkHttp's own defaults: 10 s limits on reads and writes too, and no cookies.
    atLoad: ['read or write limits set', PLAIN_JAR],
    fetch: ['read or write limits set', PLAIN_JAR],
  },
  {
    name: 'no_connect_limit',
    fault: 'no connect limit',
    make: (s) => replaceOnce(s, /\n\s*\.connectTimeout\(10L, TimeUnit\.SECONDS\)/, ''),
    atLoad: ['connect limit 0 ms, not 10 s'],
    fetch: ['connect limit 0 ms, not 10 s'],
  },
];

// Faults the compiler must refuse, each with what its error says.
const COMPILE_FAULTS: {
  name: string;
  fault: string;
  file: Variant['file'];
  make: (s: string) => string;
  error: RegExp;
}[] = [
  {
    name: 'no_build',
    fault: 'the factory without .build()',
    file: 'MainApplication.kt',
    make: (s) => replaceOnce(s, /\n\s*\.build\(\)\n(\s*\})/, '\n$1'),
    error: /OkHttpClient\.Builder/,
  },
  {
    name: 'no_import',
    fault: 'the TimeUnit import dropped',
    file: 'MainApplication.kt',
    make: (s) => replaceOnce(s, 'import java.util.concurrent.TimeUnit\n', ''),
    error: /unresolved reference 'TimeUnit'/i,
  },
  {
    name: 'no_theme',
    fault: 'a theme the resources do not have',
    file: 'MainActivity.kt',
    make: (s) => replaceOnce(s, 'R.style.AppTheme', 'R.style.AppThem'),
    error: /unresolved reference 'AppThem'/i,
  },
];

const CONTAINER = 'com.facebook.react.modules.network.ReactCookieJarContainer';

/** What is wrong with a client the provider gave, in words; [] for the right one. */
function problems(seen: ClientSeen | null | undefined): string[] {
  if (!seen) return ['no client'];
  const found: string[] = [];
  if (seen.connectMs !== 10_000) found.push(`connect limit ${seen.connectMs} ms, not 10 s`);
  // The whole exchange is bounded by the JavaScript side; OkHttp's own stay off.
  if (seen.readMs !== 0 || seen.writeMs !== 0) found.push('read or write limits set');
  if (seen.cache) found.push(`a disk cache of ${seen.cache.maxSize} bytes`);
  if (!seen.cookieJarIsContainer || seen.cookieJar !== CONTAINER) {
    found.push(`cookie jar ${seen.cookieJar}, which Expo's fetch cannot cast to its container`);
  }
  return found;
}

describe('MainApplication and MainActivity', () => {
  let good: KotlinBuild;
  let faulty: KotlinBuild;
  let probed: Map<string, ProbeLine>;

  beforeAll(async () => {
    requireTools();
    const project = await mustPrebuild();
    // R.java comes from linking the resources, as on a real build.
    const merge = await mergeManifest(project);
    if (merge.code !== 0) throw new Error(merge.output);
    const link = await linkResources({
      appRes: mainSourceSet(project, 'res'),
      merged: merge.merged,
      libraries: merge.libraries,
    });
    if (link.code !== 0) throw new Error(link.output);

    const application = appSource(project, 'MainApplication.kt');
    const activity = appSource(project, 'MainActivity.kt');
    const source = { 'MainApplication.kt': application, 'MainActivity.kt': activity };
    [good, faulty] = await Promise.all([
      compileApp({
        project,
        rJava: link.rJava,
        variants: RUNTIME_FAULTS.map(({ name, make }) => ({
          name,
          file: 'MainApplication.kt',
          source: make(application),
        })),
      }),
      compileApp({
        project,
        rJava: link.rJava,
        variantsOnly: true,
        variants: COMPILE_FAULTS.map(({ name, file, make }) => ({
          name,
          file,
          source: make(source[file]),
        })),
      }),
    ]);
    if (good.code !== 0) throw new Error(`kotlinc failed:\n${good.output}`);
    const classes = [
      APPLICATION_CLASS,
      ...RUNTIME_FAULTS.map(({ name }) => `${variantPackage(name)}.MainApplication`),
    ];
    const lines = await probeClients(good, classes);
    probed = new Map(lines.map((line) => [line.app, line]));
  }, 300_000);

  it('compile with kotlinc against React Native, OkHttp and the linked resources', () => {
    expect(good.code).toBe(0);
    expect(errorsIn(good, 'MainApplication.kt')).toEqual([]);
    expect(errorsIn(good, 'MainActivity.kt')).toEqual([]);
  });

  // React Native's default client has no time limits and a 10 MB disk cache.
  it("give React Native's modules and Expo's fetch a client with a 10 s connect limit, no cache, and React Native's cookie-jar container", () => {
    const line = probed.get(APPLICATION_CLASS)!;
    expect(line.error).toBeUndefined();
    expect({ atLoad: problems(line.atLoad), fetch: problems(line.fetch) }).toEqual({
      atLoad: [],
      fetch: [],
    });
    expect(line.fetch).toEqual({
      connectMs: 10_000,
      readMs: 0,
      writeMs: 0,
      cache: null,
      cookieJar: CONTAINER,
      cookieJarIsContainer: true,
    });
  });

  it.each(RUNTIME_FAULTS)('catch $fault', ({ name, atLoad, fetch }) => {
    const line = probed.get(`${variantPackage(name)}.MainApplication`)!;
    expect(line.error).toBeUndefined();
    expect({ atLoad: problems(line.atLoad), fetch: problems(line.fetch) }).toEqual({
      atLoad,
      fetch,
    });
  });

  it.each(COMPILE_FAULTS)('refuse to compile $fault', ({ name, error }) => {
    expect(faulty.code).not.toBe(0);
    const errors = errorsIn(faulty, name);
    expect(errors).toEqual(expect.arrayContaining([expect.stringMatching(error)]));
  });
});
