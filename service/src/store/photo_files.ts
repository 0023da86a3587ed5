// The photo directory: each photo is written whole or not at all, under a
// random name. A temporary ".<name>.part" file lives only while its write
// runs; one left behind (a crash, a full disk) and a photo file the database
// does not know (a crash between the file and its row) are swept away.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The names the image service gives its photos. */
export const PHOTO_NAME_RE = /^[0-9a-f]{32}\.(jpg|png|heic)$/;
const PART_RE = /^\.[0-9a-f]{32}\.(jpg|png|heic)\.part$/;

/**
 * Writes `bytes` to `dir/name`: to a temporary name, synced, then renamed. The
 * directory is made again if it was removed. On any failure the temporary file
 * is removed too.
 */
export async function writePhoto(dir: string, name: string, bytes: Buffer): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  const tmp = path.join(dir, `.${name}.part`);
  try {
    const handle = await fs.open(tmp, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, path.join(dir, name));
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
}

export interface SweepResult {
  parts: string[];
  orphans: string[];
}

/**
 * Removes left-over ".part" files and photos that `known` does not name, when
 * they are older than `graceMs`: a younger one may belong to an upload that
 * another service instance on the same directory is still writing.
 */
export async function sweepPhotoDir(
  dir: string,
  known: (name: string) => Promise<boolean>,
  nowMs: number,
  graceMs: number,
): Promise<SweepResult> {
  const result: SweepResult = { parts: [], orphans: [] };
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return result;
    throw e;
  }
  for (const name of names) {
    const part = PART_RE.test(name);
    if (!part && !PHOTO_NAME_RE.test(name)) continue; // not ours
    const file = path.join(dir, name);
    const st = await fs.stat(file).catch(() => undefined);
    if (!st?.isFile() || nowMs - st.mtimeMs < graceMs) continue;
    if (!part && (await known(name))) continue;
    await fs.rm(file, { force: true });
    (part ? result.parts : result.orphans).push(name);
  }
  return result;
}
