// The page-load animation's effects: what they are and the opacity they give
// a part at each moment. Both platforms' animators (page_load_animator.tsx,
// page_load_animator.web.tsx) play the same effects.

/** A cubic Bézier timing curve from (0, 0) to (1, 1) through two control points. */
export interface CubicCurve {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** The ease-in-out curve. */
export const EASE_IN_OUT: CubicCurve = { x1: 0.42, y1: 0, x2: 0.58, y2: 1 };

export type Effect =
  | { kind: 'visibility'; duration: number }
  | {
      kind: 'fade';
      delay: number;
      duration: number;
      begin: number;
      end: number;
      curve: CubicCurve;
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

/** The page-load fade every screen uses: hidden for a moment, then faded in. */
export function pageLoadAnimation(hiddenMs: number, delayMs: number, durationMs: number) {
  return new AnimationInfo(() => [
    { kind: 'visibility', duration: hiddenMs },
    { kind: 'fade', delay: delayMs, duration: durationMs, begin: 0, end: 1, curve: EASE_IN_OUT },
  ]);
}

/** The animation's length: the longest delay plus duration among its effects. */
export function animationLength(effects: readonly Effect[]): number {
  return Math.max(0, ...effects.map((e) => (e.kind === 'fade' ? e.delay : 0) + e.duration));
}

/**
 * The part's opacity `t` ms after the animation started: every effect's
 * opacity multiplied. Visibility hides it until its duration has elapsed; a
 * fade holds its begin value through its delay, then follows its curve.
 */
export function opacityAt(
  effects: readonly Effect[],
  t: number,
  curveAt: (curve: CubicCurve, x: number) => number,
): number {
  let opacity = 1;
  for (const e of effects) {
    if (e.kind === 'visibility') {
      if (t < e.duration) opacity = 0;
      continue;
    }
    const x = e.duration <= 0 ? (t >= e.delay ? 1 : 0) : (t - e.delay) / e.duration;
    const progress = x <= 0 ? 0 : x >= 1 ? 1 : curveAt(e.curve, x);
    opacity *= e.begin + (e.end - e.begin) * progress;
  }
  return opacity;
}
