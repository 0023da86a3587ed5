import type { TextStyle } from 'react-native';

import { withFallback } from './app_fonts';
import { KeyValueStore, openKeyValueStore } from './key_value_store';
import { forgetOnTestReset } from './test_reset';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';
export type DeviceSize = 'mobile' | 'tablet' | 'desktop';

const THEME_MODE_KEY = '__theme_mode__';

/** 32-bit ARGB (alpha in the top byte) as a CSS colour React Native understands. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

export interface KestrelColors {
  primary: string;
  primaryText: string;
  secondaryText: string;
  primaryBackground: string;
  secondaryBackground: string;
  accent3: string;
  success: string;
  error: string;
  customColor1: string;
  customColor2: string;
  customColor3: string;
  customColor4: string;
  customColor5: string;
  customColor6: string;
  customColor7: string;
  attndnceListSummaryLabel: string;
  attndnceListSummaryData: string;
  salaryContainer: string;
}

type Palette = Record<keyof KestrelColors, number>;

const LIGHT: Palette = {
  primary: 0xff4b39ef,
  primaryText: 0xff14181b,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  accent3: 0x4dee8b60,
  success: 0xff249689,
  error: 0xffff5963,
  customColor1: 0xfff2f4ff,
  customColor2: 0xffd3c193,
  customColor3: 0xff333333,
  customColor4: 0xff666666,
  customColor5: 0xffe56536,
  customColor6: 0xffd6d7e0,
  customColor7: 0xffece7ed,
  attndnceListSummaryLabel: 0xffe0e0e0,
  attndnceListSummaryData: 0xffffffff,
  salaryContainer: 0xff383e43,
};

const DARK: Palette = {
  primary: 0xff4b39ef,
  primaryText: 0xffffffff,
  secondaryText: 0xff95a1ac,
  primaryBackground: 0xff1d2428,
  secondaryBackground: 0xff14181b,
  accent3: 0x4dee8b60,
  success: 0xff249689,
  error: 0xffff5963,
  customColor1: 0xffc1fd5b,
  customColor2: 0xffd292ef,
  customColor3: 0xff37d69a,
  customColor4: 0xff5678bb,
  customColor5: 0xffd7263d,
  customColor6: 0xffcd0f9c,
  customColor7: 0xff069712,
  attndnceListSummaryLabel: 0xff61663f,
  attndnceListSummaryData: 0xff4ad773,
  salaryContainer: 0xff7b4b2b,
};

type FontWeight = NonNullable<TextStyle['fontWeight']>;

/** The registered Roboto face nearest to a weight and style (with the platform's fallback). */
export function robotoFamily(weight: FontWeight | undefined, italic: boolean): string {
  return withFallback(robotoFace(weight, italic));
}

function robotoFace(weight: FontWeight | undefined, italic: boolean): string {
  const w = Number(
    weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : weight,
  );
  if (w <= 300) return italic ? 'Roboto_300Light_Italic' : 'Roboto_300Light';
  if (w < 500) return italic ? 'Roboto_400Regular_Italic' : 'Roboto_400Regular';
  if (w < 600) return 'Roboto_500Medium';
  if (w < 700) return 'Roboto_600SemiBold';
  return 'Roboto_700Bold';
}

export interface OverrideOptions {
  fontFamily?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
  fontStyle?: 'normal' | 'italic';
  font?: TextStyle;
  useGoogleFonts?: boolean;
  letterSpacing: number;
}

/**
 * Derives a style from a base style. With `useGoogleFonts` the shipped Roboto
 * face for the weight becomes the base and only colour, size, weight, style and
 * spacing carry over; otherwise the receiver is kept with the given values replaced.
 */
export function override(style: TextStyle, o: OverrideOptions): TextStyle {
  let base: TextStyle | undefined = o.font;
  if (o.useGoogleFonts) {
    const weight = o.fontWeight ?? style.fontWeight;
    base = {
      fontFamily: robotoFamily(weight, (o.fontStyle ?? style.fontStyle) === 'italic'),
      fontWeight: weight,
      fontStyle: style.fontStyle,
    };
  }
  if (!base) {
    const out: TextStyle = { ...style, letterSpacing: o.letterSpacing };
    if (o.fontFamily !== undefined) out.fontFamily = withFallback(o.fontFamily);
    if (o.color !== undefined) out.color = o.color;
    if (o.fontSize !== undefined) out.fontSize = o.fontSize;
    if (o.fontWeight !== undefined) out.fontWeight = o.fontWeight;
    if (o.fontStyle !== undefined) out.fontStyle = o.fontStyle;
    return out;
  }
  return {
    ...base,
    color: o.color ?? style.color,
    fontSize: o.fontSize ?? style.fontSize,
    fontWeight: o.fontWeight ?? style.fontWeight,
    fontStyle: o.fontStyle ?? style.fontStyle,
    letterSpacing: o.letterSpacing,
  };
}

/** What a screen changes of a base style; the letter spacing is 0 unless given. */
export type TextChanges = Pick<
  OverrideOptions,
  'color' | 'fontSize' | 'fontWeight' | 'fontStyle'
> & {
  letterSpacing?: number;
};

/**
 * One of the palette's base styles as the screens restyle it: in the style's
 * own family, taken from the shipped faces (the palette's `…Family` and
 * `…IsCustom`; "Roboto" for the headline), with the given changes.
 */
export function themeText(
  theme: KestrelTheme,
  base: 'headlineSmall' | 'bodyMedium' | 'labelMedium',
  changes: TextChanges = {},
): TextStyle {
  const family = {
    headlineSmall: { fontFamily: 'Roboto', useGoogleFonts: true },
    bodyMedium: { fontFamily: theme.bodyMediumFamily, useGoogleFonts: !theme.bodyMediumIsCustom },
    labelMedium: {
      fontFamily: theme.labelMediumFamily,
      useGoogleFonts: !theme.labelMediumIsCustom,
    },
  }[base];
  return override(theme[base], { ...family, letterSpacing: 0, ...changes });
}

export function getDeviceSize(width: number): DeviceSize {
  if (width < 479) return 'mobile';
  if (width < 991) return 'tablet';
  return 'desktop';
}

export interface Typography {
  headlineSmall: TextStyle;
  bodyMedium: TextStyle;
  labelMedium: TextStyle;
}

// The three size classes share one set of styles today; they stay separate so
// a class can diverge without touching the screens.
function typographyFor(_size: DeviceSize, colors: KestrelColors): Typography {
  return {
    headlineSmall: {
      fontFamily: robotoFamily(500, false),
      fontSize: 24,
      fontWeight: '500',
      color: colors.primaryText,
    },
    bodyMedium: {
      fontFamily: robotoFamily(400, false),
      fontSize: 14,
      fontWeight: '400',
      color: colors.primaryText,
    },
    labelMedium: {
      fontFamily: robotoFamily(400, false),
      fontSize: 14,
      fontWeight: '400',
      color: colors.secondaryText,
    },
  };
}

/** A palette: the named colours and the base text styles for one brightness. */
export class KestrelTheme implements KestrelColors, Typography {
  /** The size class found by the latest `of` call. */
  static deviceSize: DeviceSize = 'mobile';

  private static prefs: KeyValueStore | undefined;

  readonly brightness: Brightness;
  private readonly palette: Palette;
  private readonly filled: Partial<KestrelColors> = {};

  readonly bodyMediumFamily = 'Roboto';
  readonly labelMediumFamily = 'Roboto';
  readonly bodyMediumIsCustom = false;
  readonly labelMediumIsCustom = false;

  protected constructor(brightness: Brightness) {
    this.brightness = brightness;
    this.palette = brightness === 'dark' ? DARK : LIGHT;
  }

  /** A new palette for the brightness in force and the screen width at that place. */
  static of(context: { brightness: Brightness; width: number }): KestrelTheme {
    KestrelTheme.deviceSize = getDeviceSize(context.width);
    return context.brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  /** Opens the key-value store that holds the theme mode. */
  static async initialize(): Promise<void> {
    KestrelTheme.prefs = await openKeyValueStore();
  }

  /** The stored mode: true is dark, false light, nothing the system setting. */
  static get themeMode(): ThemeMode {
    const prefs = KestrelTheme.prefs;
    if (!prefs) return 'system';
    try {
      const dark = prefs.getBool(THEME_MODE_KEY);
      return dark === undefined ? 'system' : dark ? 'dark' : 'light';
    } catch {
      return 'system';
    }
  }

  /** Stores light or dark; the write is not awaited by callers. */
  static saveThemeMode(mode: ThemeMode): Promise<void> {
    const prefs = KestrelTheme.prefs;
    if (!prefs) return Promise.resolve();
    if (mode === 'system') return prefs.remove(THEME_MODE_KEY);
    return prefs.setBool(THEME_MODE_KEY, mode === 'dark');
  }

  private color(name: keyof KestrelColors): string {
    return (this.filled[name] ??= argb(this.palette[name]));
  }

  get primary() {
    return this.color('primary');
  }
  get primaryText() {
    return this.color('primaryText');
  }
  get secondaryText() {
    return this.color('secondaryText');
  }
  get primaryBackground() {
    return this.color('primaryBackground');
  }
  get secondaryBackground() {
    return this.color('secondaryBackground');
  }
  get accent3() {
    return this.color('accent3');
  }
  get success() {
    return this.color('success');
  }
  get error() {
    return this.color('error');
  }
  get customColor1() {
    return this.color('customColor1');
  }
  get customColor2() {
    return this.color('customColor2');
  }
  get customColor3() {
    return this.color('customColor3');
  }
  get customColor4() {
    return this.color('customColor4');
  }
  get customColor5() {
    return this.color('customColor5');
  }
  get customColor6() {
    return this.color('customColor6');
  }
  get customColor7() {
    return this.color('customColor7');
  }
  get attndnceListSummaryLabel() {
    return this.color('attndnceListSummaryLabel');
  }
  get attndnceListSummaryData() {
    return this.color('attndnceListSummaryData');
  }
  get salaryContainer() {
    return this.color('salaryContainer');
  }

  get typography(): Typography {
    return typographyFor(KestrelTheme.deviceSize, this);
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
}

export class LightModeTheme extends KestrelTheme {
  constructor() {
    super('light');
  }
}

export class DarkModeTheme extends KestrelTheme {
  constructor() {
    super('dark');
  }
}

forgetOnTestReset(() => {
  KestrelTheme['prefs'] = undefined;
  KestrelTheme.deviceSize = 'mobile';
});
