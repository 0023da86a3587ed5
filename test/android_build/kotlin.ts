// The generated MainApplication.kt and MainActivity.kt compiled by kotlinc
// (language level 2.1, as React Native builds them) against React Native's own
// sources for the HTTP client provider and factory, Debian's OkHttp 3, the
// R class aapt2 generated, and small stubs of the Android, React Native and
// Expo classes they touch (stubs/); then the application started on the JVM
// and the provider asked for its client (stubs/kotlin/client_probe.kt).
import fs from 'node:fs';
import path from 'node:path';

import { mainSourceSet } from './project';
import { scratchDir } from './scratch';
import { KOTLINC, KOTLIN_STDLIB, OKHTTP_CLASSPATH, root, run, type Run } from './toolchain';

const STUBS = path.join(__dirname, 'stubs');
const APP_PACKAGE = 'com.worqly.attendance';
const APP_SOURCES = path.join('java', ...APP_PACKAGE.split('.'));

/** React Native's own sources of the provider, its factory and the cookie-jar container. */
const RN_NETWORK = path.join(
  root,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network',
);
const RN_SOURCES = [
  'OkHttpClientProvider.kt',
  'OkHttpClientFactory.kt',
  'CookieJarContainer.kt',
  'ReactCookieJarContainer.kt',
].map((file) => path.join(RN_NETWORK, file));

function filesUnder(dir: string, ext: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(ext))
    .map((file) => path.join(dir, file));
}

export function appSource(project: string, file: 'MainApplication.kt' | 'MainActivity.kt') {
  return fs.readFileSync(mainSourceSet(project, APP_SOURCES, file), 'utf8');
}

/**
 * The BuildConfig Gradle generates for the app, from gradle.properties: the
 * values MainApplication and React Native's entry point read.
 */
function buildConfigJava(project: string): string {
  const properties = fs.readFileSync(path.join(project, 'android', 'gradle.properties'), 'utf8');
  const flag = (name: string) => new RegExp(`^${name}=true$`, 'm').test(properties);
  const releaseLevel = /^reactNativeReleaseLevel=(\w+)$/m.exec(properties)?.[1] ?? 'stable';
  return `package ${APP_PACKAGE};

public final class BuildConfig {
  public static final boolean DEBUG = false;
  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = ${flag('newArchEnabled')};
  public static final boolean IS_EDGE_TO_EDGE_ENABLED = ${flag('edgeToEdgeEnabled')};
  public static final String REACT_NATIVE_RELEASE_LEVEL = "${releaseLevel}";
}
`;
}

/** A copy of an app source in a package of its own, compiled beside the real one. */
export interface Variant {
  name: string;
  file: 'MainApplication.kt' | 'MainActivity.kt';
  source: string;
}

export function variantPackage(name: string): string {
  return `${APP_PACKAGE}.variant_${name}`;
}

/** The variant's text: its own package, importing the app's generated classes. */
function variantSource({ name, source }: Variant): string {
  const own = `package ${variantPackage(name)}\n\nimport ${APP_PACKAGE}.BuildConfig\nimport ${APP_PACKAGE}.R\n`;
  const replaced = source.replace(/^package [^\n]+\n/, own);
  if (replaced === source) throw new Error(`variant ${name}: no package line`);
  return replaced;
}

export interface KotlinBuild extends Run {
  /** Where the classes are, for running. */
  classpath: string[];
  /** Each source compiled from the app or a variant, by its path. */
  files: { name: string; path: string }[];
}

/**
 * Compiles the project's two app sources and the variants. `rJava` is the
 * directory aapt2's `--java` wrote.
 */
export async function compileApp(options: {
  project: string;
  rJava: string;
  variants?: Variant[];
  /** Leave out the project's own sources (to compile faulty variants alone). */
  variantsOnly?: boolean;
}): Promise<KotlinBuild> {
  const work = scratchDir('kotlin');
  const javaClasses = path.join(work, 'java-classes');
  const kotlinClasses = path.join(work, 'kotlin-classes');
  const buildConfig = path.join(work, 'BuildConfig.java');
  fs.writeFileSync(buildConfig, buildConfigJava(options.project));

  // The Java stubs, R and BuildConfig first: React Native's activity is Java
  // (MainActivity reads `mainComponentName` as a Java getter).
  const javac = await run('javac', [
    '-nowarn',
    '-d',
    javaClasses,
    buildConfig,
    ...filesUnder(path.join(STUBS, 'java'), '.java'),
    ...filesUnder(options.rJava, '.java'),
  ]);
  if (javac.code !== 0) return { ...javac, classpath: [], files: [] };

  const files: { name: string; path: string }[] = [];
  if (!options.variantsOnly) {
    for (const file of ['MainApplication.kt', 'MainActivity.kt'] as const) {
      files.push({ name: file, path: mainSourceSet(options.project, APP_SOURCES, file) });
    }
  }
  for (const variant of options.variants ?? []) {
    const file = path.join(work, 'variants', variant.name, variant.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, variantSource(variant));
    files.push({ name: variant.name, path: file });
  }
  const dependencies = [javaClasses, ...OKHTTP_CLASSPATH];
  const kotlinc = await run(KOTLINC, [
    '-language-version',
    '2.1',
    '-api-version',
    '2.1',
    '-jvm-target',
    '17',
    '-nowarn',
    '-cp',
    dependencies.join(':'),
    '-d',
    kotlinClasses,
    ...RN_SOURCES,
    ...filesUnder(path.join(STUBS, 'kotlin'), '.kt'),
    ...files.map((f) => f.path),
  ]);
  return { ...kotlinc, classpath: [kotlinClasses, ...dependencies, KOTLIN_STDLIB], files };
}

/** The errors kotlinc gave for one of the compiled files. */
export function errorsIn(build: KotlinBuild, name: string): string[] {
  const file = build.files.find((f) => f.name === name);
  if (!file) throw new Error(`${name} was not compiled`);
  return build.output
    .split('\n')
    .filter((line) => line.startsWith(`${file.path}:`) && line.includes(': error: '))
    .map((line) => line.slice(file.path.length + 1));
}

export interface ClientSeen {
  connectMs: number;
  readMs: number;
  writeMs: number;
  cache: { maxSize: number } | null;
  cookieJar: string;
  cookieJarIsContainer: boolean;
}

export interface ProbeLine {
  app: string;
  error?: string;
  /** The client React Native's modules get from the moment React Native is loaded. */
  atLoad?: ClientSeen | null;
  /** The client the provider makes for Expo's fetch after start-up. */
  fetch?: ClientSeen;
}

/** Starts each application class on the JVM and reports the provider's clients. */
export async function probeClients(build: KotlinBuild, classes: string[]): Promise<ProbeLine[]> {
  const cache = scratchDir('app-cache');
  const result = await run('java', [
    `-Dworqly.cacheDir=${cache}`,
    '-cp',
    build.classpath.join(':'),
    'worqly.probe.Client_probeKt',
    ...classes,
  ]);
  if (result.code !== 0) throw new Error(`the probe failed:\n${result.output}`);
  return result.output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as ProbeLine);
}

export const APPLICATION_CLASS = `${APP_PACKAGE}.MainApplication`;
