/*
 * Pins the palette colours, the width limits of the size classes and the way `override` derives a
 * text style. Themes come from `KestrelTheme.of`, which also records the size class in a static
 * field, so the latest call decides what that field holds.
 */
import { argb, getDeviceSize, KestrelTheme, override } from './kestrel_theme';

describe('palettes', () => {
  it.each([
    ['light', 'primaryText', '#14181b'],
    ['dark', 'primaryText', '#ffffff'],
    ['light', 'accent3', '#ee8b604d'],
    ['dark', 'salaryContainer', '#7b4b2b'],
  ] as const)('%s %s is %s', (brightness, name, css) => {
    expect(KestrelTheme.of({ brightness, width: 400 })[name]).toBe(css);
  });

  it('writes ARGB with its alpha', () => {
    // A full alpha of ff is left out; any other moves from the front to the end, so 0x4dee8b60
    // becomes '#ee8b604d'.
    expect(argb(0xff10ba10)).toBe('#10ba10');
    expect(argb(0x4dee8b60)).toBe('#ee8b604d');
  });
});

describe('device size', () => {
  // Each limit belongs to the larger class: 478.9 is below 479 and mobile, while 479 itself is
  // tablet.
  it.each([
    [478.9, 'mobile'],
    [479, 'tablet'],
    [990.9, 'tablet'],
    [991, 'desktop'],
  ] as const)('%s wide is %s, with the same text styles', (width, size) => {
    expect(getDeviceSize(width)).toBe(size);
    const theme = KestrelTheme.of({ brightness: 'light', width });
    // Must be read before the next `of` call, whose width of 100 sets the field to 'mobile'.
    expect(KestrelTheme.deviceSize).toBe(size);
    expect(theme.bodyMedium).toEqual(
      KestrelTheme.of({ brightness: 'light', width: 100 }).bodyMedium,
    );
  });
});

describe('override', () => {
  const base = KestrelTheme.of({ brightness: 'light', width: 400 }).bodyMedium;

  it('with the shipped font keeps the weight when none is given, and takes a given one', () => {
    // No weight is given, so the style's own '500' picks the face as well as the weight.
    const kept = override(
      { ...base, fontWeight: '500' },
      { fontFamily: 'Roboto', useGoogleFonts: true, letterSpacing: 0 },
    );
    expect(kept).toMatchObject({ fontFamily: 'Roboto_500Medium', fontWeight: '500' });
    const bold = override(base, {
      fontFamily: 'Roboto',
      useGoogleFonts: true,
      fontWeight: '700',
      letterSpacing: 0,
    });
    expect(bold).toMatchObject({
      fontFamily: 'Roboto_700Bold',
      fontWeight: '700',
      color: base.color,
      fontSize: 14,
    });
  });

  it('with a named family only keeps colour and size and leaves the receiver alone', () => {
    const copy = { ...base };
    const out = override(base, { fontFamily: 'Poppins', fontWeight: '600', letterSpacing: 0 });
    expect(out).toMatchObject({
      fontFamily: 'Poppins',
      fontWeight: '600',
      color: base.color,
      fontSize: 14,
      letterSpacing: 0,
    });
    // `override` must build a new object, because `base` is shared by the tests in this block.
    expect(base).toEqual(copy);
  });

  it('picks the italic light face for a weight 300 italic caption', () => {
    const out = override(base, {
      useGoogleFonts: true,
      fontWeight: '300',
      fontStyle: 'italic',
      fontSize: 40,
      letterSpacing: 0,
    });
    expect(out).toMatchObject({
      fontFamily: 'Roboto_300Light_Italic',
      fontSize: 40,
      fontStyle: 'italic',
    });
  });
});
