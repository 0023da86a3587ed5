// Copies the browser's Roboto files from @fontsource/roboto into public/fonts/
// (served as they are with the web build): every face the app registers, in
// every subset. Run it after upgrading the package (`npx tsx
// scripts/copy_web_fonts.ts`); a test checks that the copies match it.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { FACES, SUBSETS } from '../src/kestrel/app_fonts.web';

export const ROOT = path.resolve(__dirname, '..');
export const FONT_DIR = path.join(ROOT, 'public', 'fonts');

/** The package's file for one subset of a face. */
export function packageFontFile(subset: string, weight: number, style: string): string {
  return require.resolve(`@fontsource/roboto/files/roboto-${subset}-${weight}-${style}.woff2`);
}

/** The served file names, one per face and subset. */
export function servedFontFiles(): string[] {
  return FACES.flatMap((f) =>
    SUBSETS.map((s) => `roboto-${s.name}-${f.weight}-${f.style}.woff2`),
  ).sort();
}

function main(): void {
  mkdirSync(FONT_DIR, { recursive: true });
  for (const name of readdirSync(FONT_DIR)) rmSync(path.join(FONT_DIR, name));
  for (const face of FACES) {
    for (const subset of SUBSETS) {
      copyFileSync(
        packageFontFile(subset.name, face.weight, face.style),
        path.join(FONT_DIR, `roboto-${subset.name}-${face.weight}-${face.style}.woff2`),
      );
    }
  }
  console.log(`${servedFontFiles().length} font files in ${path.relative(ROOT, FONT_DIR)}`);
}

if (require.main === module) main();
