/*
 * Checks the theme change in two steps: first the pure mixing of the two themes at a given
 * darkness, then the hook that moves the darkness over time. The hook runs inside a small
 * component that prints its result as one string, brightness first and background after. Fake
 * timers drive both the clock and the animation frames, so each frame is exactly 16 ms and the
 * frame counts below can be worked out by hand.
 */
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import type { Brightness } from './kestrel_theme';
import { THEME_CHANGE_MS, themeAt, useAnimatedTheme } from './theme_change';

describe('the theme part way through a change', () => {
  // The backgrounds run from 242 (light) to 1 (dark) per channel: at 0.25, 242 - 241 × 0.25 =
  // 181.75, rounded to 182. The direction counts only at exactly 0.5, which is why the first two
  // rows, going the other way, still give the brightness of their end.
  it.each<[number, Brightness, Brightness, string]>([
    [0, 'dark', 'light', DefaultTheme.colors.background],
    [1, 'light', 'dark', DarkTheme.colors.background],
    [0.25, 'dark', 'light', 'rgb(182, 182, 182)'],
    [0.5, 'light', 'light', 'rgb(122, 122, 122)'],
    [0.5, 'dark', 'dark', 'rgb(122, 122, 122)'],
    [0.75, 'light', 'dark', 'rgb(61, 61, 61)'],
  ])('at darkness %p going %s: brightness %s, background %s', (t, towards, brightness, bg) => {
    const at = themeAt(t, towards);
    expect(at.brightness).toBe(brightness);
    expect(at.theme.colors.background).toBe(bg);
    expect(at.theme.dark).toBe(brightness === 'dark');
  });
});

describe('a change of theme', () => {
  let change!: (b: Brightness) => void;
  function Root() {
    const [target, setTarget] = useState<Brightness>('light');
    // Hands the setter out of the component, so a test can ask for another theme as the app would.
    change = setTarget;
    const { brightness, theme } = useAnimatedTheme(target);
    return <Text testID="theme">{`${brightness} ${theme.colors.background}`}</Text>;
  }
  const shown = () => String(screen.getByTestId('theme').props.children);

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves over 200 ms, linearly, switching brightness halfway, and then stops', async () => {
    render(<Root />);
    expect(shown()).toBe(`light ${DefaultTheme.colors.background}`);
    act(() => change('dark'));
    // The change only requests a frame; nothing moves until that frame runs.
    expect(shown()).toBe(`light ${DefaultTheme.colors.background}`);

    const seen: string[] = [];
    // Runs 16 frames, 256 ms, so the end is passed and any further movement would show.
    for (let ms = 0; ms < THEME_CHANGE_MS + 50; ms += 16) {
      await act(() => jest.advanceTimersByTimeAsync(16));
      seen.push(shown());
    }
    const brightnesses = seen.map((s) => s.split(' ')[0]);
    const firstDark = brightnesses.indexOf('dark');
    // Light for the first half (6 frames of 16 ms), dark from then on.
    expect(brightnesses.slice(0, firstDark).every((b) => b === 'light')).toBe(true);
    // Each frame adds 16 / 200 = 0.08. The sixth reaches 0.48, still light; the seventh, at index
    // 6, reaches 0.56 and is dark.
    expect(firstDark).toBe(6);
    expect(brightnesses.slice(firstDark).every((b) => b === 'dark')).toBe(true);
    // The end is the dark theme itself, reached once 200 ms have passed.
    expect(shown()).toBe(`dark ${DarkTheme.colors.background}`);
    // The colour itself contains spaces, so everything after the first word is joined again.
    const backgrounds = seen.map((s) => s.split(' ').slice(1).join(' '));
    // The thirteenth frame would reach 1.04 and is capped at 1, where the theme is the dark one
    // unmixed.
    expect(backgrounds.indexOf(DarkTheme.colors.background)).toBe(12);
    // No frame is requested once the goal is reached; a pending one would keep the app redrawing.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('turned back half way, it goes back from where it is', async () => {
    render(<Root />);
    act(() => change('dark'));
    // Four frames bring the darkness to 0.32. Turning back starts from that value, so the next
    // frame gives 0.24 rather than jumping to either end.
    await act(() => jest.advanceTimersByTimeAsync(64));
    const before = shown();
    act(() => change('light'));
    await act(() => jest.advanceTimersByTimeAsync(16));
    // One frame back towards light: lighter than before, not yet the end.
    expect(shown()).not.toBe(before);
    expect(shown()).not.toBe(`light ${DefaultTheme.colors.background}`);
    await act(() => jest.advanceTimersByTimeAsync(THEME_CHANGE_MS));
    expect(shown()).toBe(`light ${DefaultTheme.colors.background}`);
  });
});
