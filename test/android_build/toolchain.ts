// The tools the Android check runs, none of them an Android SDK: Debian's
// aapt2, API 29's framework-res.apk, the Android Gradle plugin's manifest
// merger, OkHttp 3 and unzip (Debian packages `aapt`, `android-framework-res`,
// `libgradle-android-plugin-java`, `libokhttp-java`, `unzip`; .ci/run installs
// them), the JDK's java and javac, and from node_modules the Kotlin compiler
// and React Native's Hermes compiler.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '..', '..');

const JAVA = '/usr/share/java';
const jar = (name: string) => path.join(JAVA, `${name}.jar`);

export const AAPT2 = '/usr/bin/aapt2';
/** Reads a bundled file (a raw resource) out of the linked package. */
export const UNZIP = '/usr/bin/unzip';
/** The newest platform Debian ships: Android 10, API 29. */
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
export const FRAMEWORK_API = 29;

/** The merger and what it loads (its Maven dependencies, as Debian packs them). */
export const MERGER_CLASSPATH = [
  'com.android.tools.build.manifest-merger',
  'com.android.tools.common',
  'com.android.tools.sdk-common',
  'com.android.tools.sdklib',
  'com.android.tools.annotations',
  'com.android.tools.layoutlib.layoutlib-api',
  'gson',
  'kxml2',
  'guava',
].map(jar);

export const OKHTTP_CLASSPATH = [jar('okhttp'), jar('okio')];

const kotlin = path.join(root, 'node_modules', 'kotlin-compiler');
export const KOTLINC = path.join(kotlin, 'bin', 'kotlinc-jvm');
export const KOTLIN_STDLIB = path.join(kotlin, 'lib', 'kotlin-stdlib.jar');
export const HERMESC = path.join(
  root,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  'linux64-bin',
  'hermesc',
);

const REQUIRED: [string, string][] = [
  [AAPT2, 'Debian package aapt'],
  [UNZIP, 'Debian package unzip'],
  [FRAMEWORK_RES, 'Debian package android-framework-res'],
  [MERGER_CLASSPATH[0], 'Debian package libgradle-android-plugin-java'],
  [OKHTTP_CLASSPATH[0], 'Debian package libokhttp-java'],
  ['/usr/bin/javac', 'a JDK (Debian package openjdk-17-jdk-headless)'],
  [KOTLINC, 'npm package kotlin-compiler (npm ci)'],
  [HERMESC, 'npm package hermes-compiler (npm ci)'],
];

/** Throws with the packages to install when a tool is missing. */
export function requireTools(): void {
  const missing = REQUIRED.filter(([file]) => !fs.existsSync(file)).map(
    ([file, from]) => `${file} (${from})`,
  );
  if (missing.length) {
    throw new Error(`The Android check needs:\n  ${missing.join('\n  ')}\n.ci/run installs them.`);
  }
}

export interface Run {
  code: number;
  output: string;
}

/** Runs a program to its end; never rejects. */
export function run(
  cmd: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      cmd,
      args,
      { cwd: options.cwd ?? root, env: options.env ?? process.env, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

/** Like `run`, but a failure is an error carrying the output. */
export async function mustRun(
  cmd: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<string> {
  const result = await run(cmd, args, options);
  if (result.code !== 0) {
    throw new Error(`${path.basename(cmd)} ${args.join(' ')} failed:\n${result.output}`);
  }
  return result.output;
}
