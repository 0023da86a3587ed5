/*
 * Exercises the animation player without a browser: the shipped file is read once into a
 * composition, frames of it are drawn into a fake 2D context, and the recorded circles are
 * compared with expected positions, colours, alphas and radii. Hand-made properties then check
 * keyframe sampling apart from drawing, and altered copies of the same file check that reading
 * refuses what cannot be drawn.
 */
import {
  cubicBezier,
  drawFrame,
  frameAtTime,
  readComposition,
  UnsupportedAnimation,
  valueAt,
  type Canvas2D,
  type Composition,
} from './vector_animation';

const FILE = require('../../assets/jsons/animation_ll3rhhoq.json');

/** A 2D context that records what is drawn: each filled ellipse with its colour and alpha. */
function recordingContext() {
  const fills: { x: number; y: number; r: number; style: string; alpha: number }[] = [];
  let m = [1, 0, 0, 1, 0, 0]; // a b c d e f
  const stack: number[][] = [];
  let path: { x: number; y: number; r: number } | undefined;
  // Multiplies the current matrix by the new one on its right, as a canvas does, so each later
  // call acts in the coordinates set up by the earlier ones: translate(30, 0) then scale(0.5, 0.5)
  // maps x = 10 to 35.
  const mul = (n: number[]) => {
    const [a, b, c, d, e, f] = m;
    m = [
      a * n[0] + c * n[1],
      b * n[0] + d * n[1],
      a * n[2] + c * n[3],
      b * n[2] + d * n[3],
      a * n[4] + c * n[5] + e,
      b * n[4] + d * n[5] + f,
    ];
  };
  const ctx = {
    fillStyle: '' as string,
    globalAlpha: 1,
    // Saves just the matrix, unlike a real canvas; that suffices because `drawShapes` sets the
    // fill style and alpha itself before it paints.
    save: () => void stack.push([...m]),
    restore: () => void (m = stack.pop()!),
    translate: (x: number, y: number) => mul([1, 0, 0, 1, x, y]),
    scale: (x: number, y: number) => mul([x, 0, 0, y, 0, 0]),
    rotate: (r: number) => mul([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]),
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) =>
      void (m = [a, b, c, d, e, f]),
    clearRect: () => undefined,
    beginPath: () => void (path = undefined),
    // The centre goes through the whole matrix, while the radius is scaled by `m[0]` alone, which
    // holds for unrotated, evenly scaled circles.
    ellipse: (x: number, y: number, rx: number) =>
      void (path = { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5], r: rx * m[0] }),
    fill: () => void fills.push({ ...path!, style: ctx.fillStyle, alpha: ctx.globalAlpha }),
  };
  return { ctx: ctx as unknown as Canvas2D, fills };
}

describe("the app's loading animation", () => {
  const comp: Composition = readComposition(FILE);

  it('is read with its size, frame rate and three dots', () => {
    expect(comp).toMatchObject({
      width: 120,
      height: 120,
      frameRate: 30,
      inFrame: 0,
      outFrame: 36,
    });
    expect(comp.layers).toHaveLength(3);
  });

  type Dot = readonly [alpha: number | undefined, radius: number | undefined];
  // The curve is symmetric, so it gives 0.5 at half time and the expected alpha is 0.35 + 0.65 *
  // 0.5 = 0.675.
  const halfway = 0.35 + 0.65 * cubicBezier(0.55, 0, 0.45, 1, 0.5);
  // frame; alpha and radius (px on a 120 px canvas) of the left, middle and right dot
  const frames: [number, Dot[]][] = [
    [
      0,
      [
        [0.35, 5.5],
        [0.35, 5.5],
        [0.35, 5.5],
      ],
    ],
    [
      12,
      [
        [1, 10],
        [halfway, undefined],
        [0.35, 5.5],
      ],
    ],
    [
      18,
      [
        [undefined, undefined],
        [1, 10],
        [undefined, undefined],
      ],
    ],
    [
      24,
      [
        [0.35, 5.5],
        [undefined, undefined],
        [1, 10],
      ],
    ],
  ];
  it.each(frames)('at frame %s the dots light up in turn', (frame, dots) => {
    const { ctx, fills } = recordingContext();
    drawFrame(ctx, comp, frame, 120);
    expect(fills).toHaveLength(3);
    const byX = [...fills].sort((a, b) => a.x - b.x);
    byX.forEach((fill, i) => {
      expect(fill.style).toBe('rgb(75,57,239)');
      expect(fill.x).toBeCloseTo(30 + 30 * i, 5);
      expect(fill.y).toBeCloseTo(60, 5);
      const [alpha, radius] = dots[i];
      // An undefined entry in the table leaves that value unchecked at this frame.
      if (alpha !== undefined) expect(fill.alpha).toBeCloseTo(alpha, 3);
      if (radius !== undefined) expect(fill.r).toBeCloseTo(radius, 3);
    });
  });

  it('fits the square it is given, centred', () => {
    const { ctx, fills } = recordingContext();
    // The scale is 60 / 120 = 0.5, so centres at x 30, 60 and 90 land at 15, 30 and 45, and y 60
    // lands at 30.
    drawFrame(ctx, comp, 12, 60);
    // Bottom layer first: the file lists the right-hand dot last.
    expect(fills.map((f) => Math.round(f.x))).toEqual([45, 30, 15]);
    expect(fills.every((f) => f.y === 30)).toBe(true);
  });

  it('loops: 1.2 s is one turn at 30 frames a second', () => {
    expect(frameAtTime(comp, 0)).toBe(0);
    expect(frameAtTime(comp, 600)).toBeCloseTo(18, 6);
    // 1800 ms is 54 frames, and 54 % 36 leaves 18.
    expect(frameAtTime(comp, 1200 + 600)).toBeCloseTo(18, 6);
  });
});

describe('keyframes', () => {
  it('ease along the bezier between keys, hold where marked, and keep the last value', () => {
    const p = {
      animated: true as const,
      keys: [
        { t: 0, s: [0], o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } },
        { t: 10, s: [100], h: 1 },
        { t: 20, s: [50] },
      ],
    };
    expect(valueAt(p, -5)).toEqual([0]);
    expect(valueAt(p, 5)[0]).toBeCloseTo(50, 6); // symmetric curve: halfway at half time
    expect(valueAt(p, 2)[0]).toBeLessThan(20); // eased in: slower than linear at the start
    expect(valueAt(p, 15)).toEqual([100]); // held until the next key
    expect(valueAt(p, 25)).toEqual([50]);
  });

  it('without easing handles runs linearly', () => {
    const p = {
      animated: true as const,
      keys: [
        { t: 0, s: [0, 10] },
        { t: 4, s: [8, 30] },
      ],
    };
    // A quarter of the way, with each component interpolated by itself: 0 + 8 * 0.25 = 2 and 10 +
    // 20 * 0.25 = 15.
    expect(valueAt(p, 1)).toEqual([2, 15]);
  });
});

describe('files the player cannot draw are refused, so the page can show something else', () => {
  // Each case but the last alters one thing in a copy of a file that otherwise reads, so the
  // refusal comes from that change; the stroke sits inside a group to cover the recursive read.
  const layer = FILE.layers[0];
  it.each([
    ['an image layer', { ...FILE, layers: [{ ...layer, ty: 2 }] }],
    ['a rectangle', { ...FILE, layers: [{ ...layer, shapes: [{ ty: 'rc' }] }] }],
    ['a stroke', { ...FILE, layers: [{ ...layer, shapes: [{ ty: 'gr', it: [{ ty: 'st' }] }] }] }],
    ['a parented layer', { ...FILE, layers: [{ ...layer, parent: 2 }] }],
    ['assets', { ...FILE, assets: [{ id: 'a' }] }],
    ['no layers', { ...FILE, layers: undefined }],
    ['not an object', 'loading dots'],
  ])('%s', (_name, file) => {
    expect(() => readComposition(file)).toThrow(UnsupportedAnimation);
  });
});
