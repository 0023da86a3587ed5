// Copies the browser's Roboto files into public/fonts/ (served as they are
// with the web build): every subset of the light and italic faces from
// @fontsource/roboto and of the variable upright face from
// @fontsource-variable/roboto. Run it after upgrading either package (`npx tsx
// scripts/copy_web_fonts.ts`); a test checks that the copies match them.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { FACES, fontFileName, SUBSETS } from '../src/kestrel/app_fonts.web';

export const ROOT = path.resolve(__dirname, '..');
export const FONT_DIR = path.join(ROOT, 'public', 'fonts');

type Face = (typeof FACES)[number];

/** The package's file for one subset of a face. */
export function packageFontFile(subset: string, face: Face): string {
  const pkg = face.file === 'variable' ? '@fontsource-variable/roboto' : '@fontsource/roboto';
  return require.resolve(`${pkg}/files/${fontFileName(subset, face)}`);
}

/** The served files: name → the package file it copies. */
export function servedFontFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const face of FACES) {
    for (const s of SUBSETS) files.set(fontFileName(s.name, face), packageFontFile(s.name, face));
  }
  return files;
}

function main(): void {
  mkdirSync(FONT_DIR, { recursive: true });
  for (const name of readdirSync(FONT_DIR)) rmSync(path.join(FONT_DIR, name));
  const files = servedFontFiles();
  for (const [name, from] of files) copyFileSync(from, path.join(FONT_DIR, name));
  console.log(`${files.size} font files in ${path.relative(ROOT, FONT_DIR)}`);
}

if (require.main === module) main();
