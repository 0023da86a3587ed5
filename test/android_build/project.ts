// The app's native project and JavaScript bundle as a build makes them:
// `expo prebuild` and `expo export` run in throw-away copies of the project
// (sharing node_modules through a symlink), with only the settings given.
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';

import { root, run, type Run } from './toolchain';
import { scratchDir } from './scratch';

export const LOGO = 'assets/images/NewLogo_Squre_3D.png';
export const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

// Never copied: installed packages (linked instead), generated native
// projects, build and test output.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'dist',
  'web-build',
  'coverage',
  '.test-output',
  'e2e/artifacts',
  'bench/artifacts',
  'service/data',
]);

export function expo(args: string[], cwd: string, env: Record<string, string>): Promise<Run> {
  // Only the settings given here: none inherited from the shell or a .env file.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_DOTENV: '1',
    ...env,
  };
  for (const key of Object.keys(childEnv)) {
    const setting = key.startsWith('EXPO_PUBLIC_') || key === 'WORQLY_ANDROID_CA_FILE';
    if (setting && !(key in env)) delete childEnv[key];
  }
  return run('npx', ['expo', ...args], { cwd, env: childEnv });
}

/** A small opaque PNG, for a checkout whose logo has not been drawn yet. */
function placeholderPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(6, 9); // RGBA
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 4, 0xff)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function copyProject(into: string): void {
  fs.cpSync(root, into, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source).split(path.sep).join('/');
      return !NOT_COPIED.has(relative) && !/^dist-/.test(relative);
    },
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
  const logo = path.join(into, LOGO);
  if (!fs.existsSync(logo)) {
    fs.mkdirSync(path.dirname(logo), { recursive: true });
    fs.writeFileSync(logo, placeholderPng(348, 402));
  }
}

export interface Prebuilt extends Run {
  /** The copy of the project; its native project is `android/` in it. */
  project: string;
}

/** Prebuilds a copy of the project; `edit` may change the copy first (a fault put in). */
export async function prebuild(
  env: Record<string, string> = {},
  edit?: (project: string) => void,
): Promise<Prebuilt> {
  const project = scratchDir('prebuild');
  copyProject(project);
  edit?.(project);
  const result = await expo(['prebuild', '--platform', 'android', '--no-install'], project, env);
  return { ...result, project };
}

/** Prebuilds, and throws with the output when that fails. */
export async function mustPrebuild(
  env: Record<string, string> = {},
  edit?: (project: string) => void,
): Promise<string> {
  const result = await prebuild(env, edit);
  if (result.code !== 0) throw new Error(`prebuild failed:\n${result.output}`);
  return result.project;
}

/** Paths in a prebuilt project's app module. */
export function appModule(project: string, ...parts: string[]): string {
  return path.join(project, 'android', 'app', ...parts);
}
export function mainSourceSet(project: string, ...parts: string[]): string {
  return appModule(project, 'src', 'main', ...parts);
}
