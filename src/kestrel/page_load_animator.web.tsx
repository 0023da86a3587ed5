import { ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { IsTwinOf } from './platform_twin';
import type { AnimationInfo, CubicCurve, Effect } from './page_load_effects';

// In the browser the page-load animation is a pair of CSS animations, which
// the compositor plays without the page's script: no work per frame, and the
// timing is the frames' own, so the first frame after the hidden phase shows
// the fade's first step. The visibility effect holds the opacity of an outer
// box at 0 for its duration (the part keeps its place and its taps); the fade
// runs on an inner box, holding its begin value through its delay. Opacity
// multiplies down the tree, as the effects do.

type CssAnimation = ViewStyle & Record<string, unknown>;

const bezier = (c: CubicCurve) => `cubic-bezier(${c.x1}, ${c.y1}, ${c.x2}, ${c.y2})`;

const made = new Map<string, { hold: CssAnimation; fade: CssAnimation }>();

/** The two boxes' animation styles, made once for each set of effects. */
function animationStyles(effects: readonly Effect[]) {
  const key = JSON.stringify(effects);
  let found = made.get(key);
  if (!found) {
    const visibility = effects.find((e) => e.kind === 'visibility');
    const fade = effects.find((e) => e.kind === 'fade');
    const hold: CssAnimation = visibility
      ? {
          animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 0 } }],
          animationDuration: `${visibility.duration}ms`,
          animationTimingFunction: 'linear',
          animationFillMode: 'none',
        }
      : {};
    const fading: CssAnimation =
      fade?.kind === 'fade'
        ? {
            animationKeyframes: [{ '0%': { opacity: fade.begin }, '100%': { opacity: fade.end } }],
            animationDelay: `${fade.delay}ms`,
            animationDuration: `${fade.duration}ms`,
            animationTimingFunction: bezier(fade.curve),
            animationFillMode: 'both',
          }
        : {};
    found = StyleSheet.create({ hold, fade: fading }) as { hold: CssAnimation; fade: CssAnimation };
    made.set(key, found);
  }
  return found;
}

export function PageLoadAnimator({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  // A part built again (a covered page drawing again) does not play it again.
  const replay = useRef(!info.played).current;
  const css = replay ? animationStyles(info.effects) : undefined;

  useEffect(() => {
    if (replay) info.played = true;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.part, css?.hold]}>
      <View style={[styles.part, css?.fade]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({ part: { flexGrow: 1 } });

// The same exports as page_load_animator.tsx, each of the same type.
void (true satisfies IsTwinOf<
  typeof import('./page_load_animator.web'),
  typeof import('./page_load_animator')
>);
