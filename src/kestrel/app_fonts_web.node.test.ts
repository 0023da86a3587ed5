import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { FONT_DIR, packageFontFile, servedFontFiles } from '../../scripts/copy_web_fonts';
import { FACES, fontFaceCss, SUBSETS } from './app_fonts.web';

// The browser's fonts are copies of @fontsource/roboto's files in public/fonts;
// after an upgrade of the package they must be copied again
// (scripts/copy_web_fonts.ts), and the subsets' character ranges must follow.

describe("the browser's Roboto", () => {
  it('serves exactly one file per face and subset, each the installed package’s', () => {
    expect(readdirSync(FONT_DIR).sort()).toEqual(servedFontFiles());
    for (const face of FACES) {
      for (const subset of SUBSETS) {
        const served = readFileSync(
          path.join(FONT_DIR, `roboto-${subset.name}-${face.weight}-${face.style}.woff2`),
        );
        const installed = readFileSync(packageFontFile(subset.name, face.weight, face.style));
        expect(served.equals(installed)).toBe(true);
      }
    }
  });

  it.each(FACES.map((f) => [f.family, f.weight, f.style] as const))(
    '%s declares every subset with the package’s character ranges',
    (_family, weight, style) => {
      const css = readFileSync(
        require.resolve(`@fontsource/roboto/${weight}${style === 'italic' ? '-italic' : ''}.css`),
        'utf8',
      );
      const ranges = new Map<string, string>();
      for (const m of css.matchAll(/roboto-([a-z-]+)-\d+-\w+ \*\/[^}]*unicode-range: ([^;]+);/g)) {
        ranges.set(m[1], m[2]);
      }
      expect(new Map(SUBSETS.map((s) => [s.name, s.range]))).toEqual(ranges);
    },
  );

  it('names each face with its weight and style, so no face is synthesised', () => {
    const css = fontFaceCss();
    expect(css.match(/@font-face/g)).toHaveLength(FACES.length * SUBSETS.length);
    expect(css).toContain(
      "font-family:'Roboto_300Light_Italic';font-style:italic;font-weight:300;font-display:swap;" +
        "src:url(/fonts/roboto-latin-300-italic.woff2) format('woff2')",
    );
  });
});
