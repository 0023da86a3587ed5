// The release manifest as the Android Gradle plugin merges it: the app's
// generated manifest over the manifests of the libraries autolinking puts in
// the build, with what the plugin injects from Gradle (package, version, SDK
// levels) and `tools:` instructions applied, by the plugin's own merger.
//
// One work-around here: the plugin gives every manifest the module's
// `namespace` as its package and a `uses-sdk` from Gradle before merging (the
// merger refuses a library without a package). The library sources in
// node_modules lack both, so they are added to copies, as the plugin would.
import fs from 'node:fs';
import path from 'node:path';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { scratchDir } from './scratch';
import { appModule, mainSourceSet } from './project';
import { MERGER_CLASSPATH, root, run, type Run } from './toolchain';

type XMLObject = XML.XMLObject;

const MERGER_DRIVER = path.join(__dirname, 'MergeManifest.java');

export interface LibraryProject {
  /** The npm package, or "react-native" for React Native's own Android library. */
  name: string;
  /** The Gradle module's directory (the one with build.gradle). */
  dir: string;
  namespace: string;
  manifest: string;
}

/** What the app's Gradle files say, and what the plugin injects from them. */
export interface BuildValues {
  namespace: string;
  applicationId: string;
  versionCode: string;
  versionName: string;
  minSdk: number;
  targetSdk: number;
}

function firstMatch(text: string, pattern: RegExp, what: string): string {
  const match = pattern.exec(text);
  if (!match) throw new Error(`no ${what} in the Gradle files`);
  return match[1];
}

/**
 * The app module's values from its build.gradle; the SDK levels from React
 * Native's version catalog, where Expo's Gradle plugin takes them.
 */
export function buildValues(project: string): BuildValues {
  const gradle = fs.readFileSync(appModule(project, 'build.gradle'), 'utf8');
  const catalog = fs.readFileSync(
    path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  return {
    namespace: firstMatch(gradle, /\bnamespace\s+['"]([^'"]+)['"]/, 'namespace'),
    applicationId: firstMatch(gradle, /\bapplicationId\s+['"]([^'"]+)['"]/, 'applicationId'),
    versionCode: firstMatch(gradle, /\bversionCode\s+(\d+)/, 'versionCode'),
    versionName: firstMatch(gradle, /\bversionName\s+['"]([^'"]+)['"]/, 'versionName'),
    minSdk: Number(firstMatch(catalog, /^minSdk\s*=\s*"(\d+)"/m, 'minSdk')),
    targetSdk: Number(firstMatch(catalog, /^targetSdk\s*=\s*"(\d+)"/m, 'targetSdk')),
  };
}

function gradleNamespace(dir: string): string | undefined {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const gradle = path.join(dir, file);
    if (!fs.existsSync(gradle)) continue;
    const match = /\bnamespace\s*=?\s*["']([^"']+)["']/.exec(fs.readFileSync(gradle, 'utf8'));
    if (match) return match[1];
  }
  return undefined;
}

async function autolinkingJson(project: string, args: string[]): Promise<unknown> {
  const result = await run('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: project,
  });
  if (result.code !== 0) throw new Error(`autolinking failed:\n${result.output}`);
  return JSON.parse(result.output.slice(result.output.indexOf('{')));
}

/**
 * The Android libraries a build of the project compiles from node_modules:
 * Expo's modules and React Native's community modules, as autolinking finds
 * them, and React Native's own library.
 */
export async function libraryProjects(project: string): Promise<LibraryProject[]> {
  const [expoModules, community] = (await Promise.all([
    autolinkingJson(project, ['resolve', '--platform', 'android']),
    autolinkingJson(project, ['react-native-config', '--platform', 'android']),
  ])) as [
    { modules: { packageName: string; projects: { sourceDir: string }[] }[] },
    { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> },
  ];
  const found = new Map<string, string>();
  for (const m of expoModules.modules) {
    for (const p of m.projects) found.set(p.sourceDir, m.packageName);
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms.android;
    if (android) found.set(android.sourceDir, name);
  }
  found.set(path.join(root, 'node_modules/react-native/ReactAndroid'), 'react-native');

  return [...found].map(([dir, name]) => {
    const manifest = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    const namespace = gradleNamespace(dir);
    if (!namespace) throw new Error(`${name}: no namespace in its Gradle file`);
    return { name, dir, namespace, manifest };
  });
}

function manifestRoot(xml: XMLObject): XMLObject {
  // An empty <manifest> reads as a string.
  const manifest = xml.manifest;
  return typeof manifest === 'object' && manifest !== null ? (manifest as XMLObject) : {};
}

/** A library's manifest as the plugin hands it to the merger. */
async function libraryManifestForMerger(
  library: LibraryProject,
  values: BuildValues,
  into: string,
): Promise<string> {
  const manifest = fs.existsSync(library.manifest)
    ? manifestRoot(await XML.readXMLAsync({ path: library.manifest }))
    : {};
  const attributes = ((manifest.$ as Record<string, string> | undefined) ??= {});
  attributes['xmlns:android'] ??= 'http://schemas.android.com/apk/res/android';
  attributes.package ??= library.namespace;
  manifest['uses-sdk'] ??= [
    {
      $: {
        'android:minSdkVersion': String(values.minSdk),
        'android:targetSdkVersion': String(values.targetSdk),
      },
    },
  ];
  const file = path.join(into, library.namespace, 'AndroidManifest.xml');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, XML.format({ manifest }));
  return file;
}

export interface Merge extends Run {
  /** The merged manifest (written only when the merge succeeded). */
  merged: string;
  values: BuildValues;
  libraries: LibraryProject[];
}

/**
 * Merges the project's release manifest. `appManifest` replaces the
 * generated one (for a fault put in on purpose).
 */
export async function mergeManifest(
  project: string,
  options: { appManifest?: string; libraries?: LibraryProject[] } = {},
): Promise<Merge> {
  const values = buildValues(project);
  const libraries = options.libraries ?? (await libraryProjects(project));
  const work = scratchDir('merge');

  const app = AndroidConfig.Manifest.readAndroidManifestAsync(
    options.appManifest ?? mainSourceSet(project, 'AndroidManifest.xml'),
  );
  const appManifest = await app;
  appManifest.manifest.$.package = values.namespace;
  const appFile = path.join(work, 'app', 'AndroidManifest.xml');
  fs.mkdirSync(path.dirname(appFile), { recursive: true });
  await AndroidConfig.Manifest.writeAndroidManifestAsync(appFile, appManifest);

  const libraryFiles = await Promise.all(
    libraries.map((library) => libraryManifestForMerger(library, values, work)),
  );
  const merged = path.join(work, 'merged', 'AndroidManifest.xml');
  fs.mkdirSync(path.dirname(merged), { recursive: true });
  const result = await run('java', [
    '-cp',
    MERGER_CLASSPATH.join(':'),
    MERGER_DRIVER,
    '--main',
    appFile,
    ...libraryFiles.flatMap((file) => ['--lib', file]),
    '--property',
    `PACKAGE=${values.applicationId}`,
    '--property',
    `VERSION_CODE=${values.versionCode}`,
    '--property',
    `VERSION_NAME=${values.versionName}`,
    '--property',
    `MIN_SDK_VERSION=${values.minSdk}`,
    '--property',
    `TARGET_SDK_VERSION=${values.targetSdk}`,
    '--out',
    merged,
  ]);
  return { ...result, merged, values, libraries };
}
