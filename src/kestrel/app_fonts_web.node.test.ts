import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { FONT_DIR, servedFontFiles } from '../../scripts/copy_web_fonts';
import { FACES, fontFaceCss, SUBSETS } from './app_fonts.web';

// The browser's fonts are copies of the font packages' files in public/fonts;
// after an upgrade of a package they must be copied again
// (scripts/copy_web_fonts.ts), and the subsets' character ranges must follow.

/** Subset name → unicode-range, as a package's stylesheet declares them. */
function rangesIn(cssFile: string): Map<string, string> {
  const css = readFileSync(require.resolve(cssFile), 'utf8');
  const ranges = new Map<string, string>();
  for (const m of css.matchAll(
    /roboto-([a-z-]+?)-(?:\d+|wght)-\w+ \*\/[^}]*unicode-range: ([^;]+);/g,
  )) {
    ranges.set(m[1], m[2]);
  }
  return ranges;
}

describe("the browser's Roboto", () => {
  it('serves exactly one copy of each package file it declares', () => {
    const files = servedFontFiles();
    expect(readdirSync(FONT_DIR).sort()).toEqual([...files.keys()].sort());
    for (const [name, from] of files) {
      expect(readFileSync(path.join(FONT_DIR, name)).equals(readFileSync(from))).toBe(true);
    }
  });

  it.each([
    '@fontsource/roboto/300-italic.css',
    '@fontsource/roboto/300.css',
    '@fontsource/roboto/400-italic.css',
    '@fontsource-variable/roboto/wght.css',
  ])('declares every subset with the character ranges of %s', (css) => {
    expect(new Map(SUBSETS.map((s) => [s.name, s.range]))).toEqual(rangesIn(css));
  });

  it('names each face with its weight and style, so no face is synthesised', () => {
    const css = fontFaceCss();
    expect(css.match(/@font-face/g)).toHaveLength(FACES.length * SUBSETS.length);
    // The splash's title waits, invisible, for its own face; every other text is drawn at once.
    expect(css).toContain(
      "font-family:'Roboto_300Light_Italic';font-style:italic;font-weight:300;font-display:block;" +
        "src:url(/fonts/roboto-latin-300-italic.woff2) format('woff2')",
    );
    expect(css).toContain(
      "font-family:'Roboto_600SemiBold';font-style:normal;font-weight:600;font-display:swap;" +
        "src:url(/fonts/roboto-latin-wght-normal.woff2) format('woff2')",
    );
  });
});
