import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import type { Brightness } from './kestrel_theme';

// A change of the theme mode does not switch the app's look at once: the
// toolkit's theme data moves from one brightness to the other over 200 ms,
// linearly, its colours mixed along the way. The brightness in force, which
// picks the light or dark palette of every screen, is the one of the nearer
// end, so the palettes change over halfway through.

/** How long a change of theme takes. */
export const THEME_CHANGE_MS = 200;

/** The toolkit's theme data for each brightness. */
const THEME_DATA: Record<Brightness, Theme> = { light: DefaultTheme, dark: DarkTheme };

type Rgb = [number, number, number];

function parseRgb(color: string): Rgb {
  const m = /^rgb\((\d+), ?(\d+), ?(\d+)\)$/.exec(color);
  if (!m) throw new Error(`not an rgb() colour: ${color}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

function mix(a: string, b: string, t: number): string {
  const [x, y] = [parseRgb(a), parseRgb(b)];
  const channel = (i: number) => Math.round(x[i] + (y[i] - x[i]) * t);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

/**
 * The theme in force `darkness` of the way from light (0) to dark (1): the
 * colours mixed in that proportion, the brightness of the nearer end (at the
 * very middle, that of `towards`).
 */
export function themeAt(
  darkness: number,
  towards: Brightness,
): { brightness: Brightness; theme: Theme } {
  const brightness: Brightness = darkness > 0.5 ? 'dark' : darkness < 0.5 ? 'light' : towards;
  if (darkness === 0 || darkness === 1) {
    return { brightness, theme: THEME_DATA[brightness] };
  }
  const light = DefaultTheme.colors;
  const dark = DarkTheme.colors;
  const colors = Object.fromEntries(
    (Object.keys(light) as (keyof Theme['colors'])[]).map((name) => [
      name,
      mix(light[name], dark[name], darkness),
    ]),
  ) as Theme['colors'];
  return { brightness, theme: { ...THEME_DATA[brightness], colors } };
}

/** The theme in force for the brightness asked for: each change moves there over 200 ms. */
export function useAnimatedTheme(target: Brightness): { brightness: Brightness; theme: Theme } {
  const goal = target === 'dark' ? 1 : 0;
  const [darkness, setDarkness] = useState(goal);
  const current = useRef(goal);

  useEffect(() => {
    if (current.current === goal) return undefined;
    let last = Date.now();
    let frame = requestAnimationFrame(function step() {
      const now = Date.now();
      const moved = (now - last) / THEME_CHANGE_MS;
      last = now;
      const at = current.current;
      const next = goal > at ? Math.min(goal, at + moved) : Math.max(goal, at - moved);
      current.current = next;
      setDarkness(next);
      if (next !== goal) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [goal]);

  return themeAt(darkness, target);
}
