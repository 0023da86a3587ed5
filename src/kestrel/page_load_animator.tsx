import { ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing, EasingFunction, Platform } from 'react-native';

import {
  animationLength,
  opacityAt,
  type AnimationInfo,
  type CubicCurve,
  type Effect,
} from './page_load_effects';

// On the phone the page-load animation is one timing on the native side: the
// whole opacity over the animation's length, every effect folded into its
// curve. The frames are sampled from that one curve by their time, so the
// first frame after the hidden phase already shows the fade's first step,
// never its zero a second time.

const useNativeDriver = Platform.OS !== 'web';

const curves = new Map<CubicCurve, EasingFunction>();
const curveAt = (curve: CubicCurve, x: number) => {
  let f = curves.get(curve);
  if (!f) {
    f = Easing.bezier(curve.x1, curve.y1, curve.x2, curve.y2);
    curves.set(curve, f);
  }
  return f(x);
};

/** The timing curve of the whole animation: the opacity at each fraction of its length, from its first to its last. */
function pageLoadCurve(effects: readonly Effect[]): EasingFunction {
  const length = animationLength(effects);
  const first = opacityAt(effects, 0, curveAt);
  const last = opacityAt(effects, length, curveAt);
  return (x) =>
    last === first ? 1 : (opacityAt(effects, x * length, curveAt) - first) / (last - first);
}

export function PageLoadAnimator({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const effects = info.effects;
  const length = animationLength(effects);
  // A part built again (a covered page drawing again) does not play it again.
  const replay = useRef(!info.played).current;
  const opacity = useRef(
    new Animated.Value(opacityAt(effects, replay ? 0 : length, curveAt)),
  ).current;

  // Plays once, when the part is first built; later renders leave it alone.
  useEffect(() => {
    if (!replay) return;
    info.played = true;
    const anim = Animated.timing(opacity, {
      toValue: opacityAt(effects, length, curveAt),
      duration: length,
      easing: pageLoadCurve(effects),
      useNativeDriver,
    });
    anim.start();
    return () => anim.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <Animated.View style={{ opacity, flexGrow: 1 }}>{children}</Animated.View>;
}
