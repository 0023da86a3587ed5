import { ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing, EasingFunction, Platform } from 'react-native';

export type Effect =
  | { kind: 'visibility'; duration: number }
  | {
      kind: 'fade';
      delay: number;
      duration: number;
      begin: number;
      end: number;
      curve: EasingFunction;
    };

/** One page-load animation: its effects are made on first request and kept. */
export class AnimationInfo {
  private _effects: Effect[] | undefined;
  /** Set when the animation starts: a part built again later is shown as it ends. */
  played = false;

  constructor(private readonly effectsFactory: () => Effect[]) {}

  get effects(): Effect[] {
    return (this._effects ??= this.effectsFactory());
  }
}

export const easeInOut = Easing.inOut(Easing.ease);

/** The page-load fade every screen uses: hidden for a moment, then faded in. */
export function pageLoadAnimation(hiddenMs: number, delayMs: number, durationMs: number) {
  return new AnimationInfo(() => [
    { kind: 'visibility', duration: hiddenMs },
    { kind: 'fade', delay: delayMs, duration: durationMs, begin: 0, end: 1, curve: easeInOut },
  ]);
}

const useNativeDriver = Platform.OS !== 'web';

function PageLoadAnimator({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const effects = info.effects;
  const fade = effects.find((e) => e.kind === 'fade');
  const visibility = effects.find((e) => e.kind === 'visibility');
  // A part built again (a covered page drawing again) does not play it again.
  const replay = useRef(!info.played).current;
  const opacity = useRef(
    new Animated.Value(fade && replay ? fade.begin : (fade?.end ?? 1)),
  ).current;
  const shown = useRef(new Animated.Value(visibility && replay ? 0 : 1)).current;
  const combined = useRef(Animated.multiply(opacity, shown)).current;

  // Plays once, when the part is first built; later renders leave it alone.
  useEffect(() => {
    if (!replay) return;
    info.played = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    if (visibility) timers.push(setTimeout(() => shown.setValue(1), visibility.duration));
    let anim: Animated.CompositeAnimation | undefined;
    if (fade) {
      anim = Animated.timing(opacity, {
        toValue: fade.end,
        duration: fade.duration,
        delay: fade.delay,
        easing: fade.curve,
        useNativeDriver,
      });
      anim.start();
    }
    return () => {
      timers.forEach(clearTimeout);
      anim?.stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <Animated.View style={{ opacity: combined, flexGrow: 1 }}>{children}</Animated.View>;
}

/** Wraps a part in an animator that plays `info` once, when the part is first built. */
export function animateOnPageLoad(part: ReactNode, info: AnimationInfo): ReactNode {
  return <PageLoadAnimator info={info}>{part}</PageLoadAnimator>;
}
