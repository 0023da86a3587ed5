// A small player for vector animation files of the kind the app ships: shape
// layers of groups holding ellipses and solid fills, with layer and group
// transforms whose opacity, scale, position, anchor and rotation may be
// keyframed with cubic-bezier easing (or held). It draws one frame at a time
// on a 2D canvas. A file that uses anything else is refused when it is read,
// so the caller can show something else in its place.

type Vec = number[];

interface Keyframe {
  t: number;
  s: Vec;
  /** End value for files that give it on the keyframe itself. */
  e?: Vec;
  /** Hold: the value jumps at the next keyframe. */
  h?: number;
  o?: { x: number | number[]; y: number | number[] };
  i?: { x: number | number[]; y: number | number[] };
}

/** A value that is either fixed or keyframed. */
export type Property = { animated: false; value: Vec } | { animated: true; keys: Keyframe[] };

export interface Transform {
  anchor: Property;
  position: Property;
  scale: Property;
  rotation: Property;
  opacity: Property;
}

export interface Ellipse {
  kind: 'ellipse';
  position: Property;
  size: Property;
}

export interface Fill {
  kind: 'fill';
  color: Property;
  opacity: Property;
}

export interface Group {
  kind: 'group';
  items: Shape[];
  transform: Transform;
}

export type Shape = Ellipse | Fill | Group;

export interface Layer {
  inFrame: number;
  outFrame: number;
  startFrame: number;
  transform: Transform;
  shapes: Shape[];
}

export interface Composition {
  width: number;
  height: number;
  frameRate: number;
  inFrame: number;
  outFrame: number;
  /** Bottom first: the file lists the top layer first. */
  layers: Layer[];
}

export class UnsupportedAnimation extends Error {}

function fail(what: string): never {
  throw new UnsupportedAnimation(`unsupported in the animation file: ${what}`);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function num(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(what);
  return v;
}

function vec(v: unknown, what: string): Vec {
  if (typeof v === 'number') return [v];
  if (!Array.isArray(v) || v.length === 0) fail(what);
  return v.map((x) => num(x, what));
}

function readProperty(v: unknown, what: string, fallback?: Vec): Property {
  if (v === undefined && fallback) return { animated: false, value: fallback };
  if (!isObject(v)) fail(what);
  if (v.x !== undefined || v.s === true) fail(`${what} (expression or split value)`);
  if (v.a !== 1) return { animated: false, value: vec(v.k, what) };
  if (!Array.isArray(v.k) || v.k.length === 0) fail(what);
  const keys: Keyframe[] = [];
  for (const k of v.k as unknown[]) {
    if (!isObject(k)) fail(what);
    const before = keys[keys.length - 1];
    // The last keyframe may carry only its time: it holds the value reached.
    const start = k.s ?? k.e ?? before?.e ?? before?.s;
    const key: Keyframe = { t: num(k.t, `${what} time`), s: vec(start, what) };
    if (k.e !== undefined) key.e = vec(k.e, what);
    if (k.h === 1) key.h = 1;
    if (isObject(k.o) && isObject(k.i)) {
      key.o = k.o as Keyframe['o'];
      key.i = k.i as Keyframe['i'];
    }
    keys.push(key);
  }
  return { animated: true, keys };
}

function readTransform(v: Record<string, unknown>, what: string): Transform {
  if (v.sk !== undefined) {
    const skew = readProperty(v.sk, `${what} skew`);
    if (skew.animated || skew.value[0] !== 0) fail(`${what} skew`);
  }
  return {
    anchor: readProperty(v.a, `${what} anchor`, [0, 0]),
    position: readProperty(v.p, `${what} position`, [0, 0]),
    scale: readProperty(v.s, `${what} scale`, [100, 100]),
    rotation: readProperty(v.r, `${what} rotation`, [0]),
    opacity: readProperty(v.o, `${what} opacity`, [100]),
  };
}

function readShapes(list: unknown, what: string): { items: Shape[]; transform?: Transform } {
  if (!Array.isArray(list)) fail(what);
  const items: Shape[] = [];
  let transform: Transform | undefined;
  for (const item of list) {
    if (!isObject(item)) fail(what);
    if (item.hd === true) continue;
    switch (item.ty) {
      case 'el':
        if (item.d === 3) fail('an ellipse drawn backwards');
        items.push({
          kind: 'ellipse',
          position: readProperty(item.p, 'ellipse position', [0, 0]),
          size: readProperty(item.s, 'ellipse size'),
        });
        break;
      case 'fl':
        if (item.r === 2) fail('an even-odd fill');
        items.push({
          kind: 'fill',
          color: readProperty(item.c, 'fill colour'),
          opacity: readProperty(item.o, 'fill opacity', [100]),
        });
        break;
      case 'gr': {
        const inner = readShapes(item.it, 'group');
        items.push({ kind: 'group', items: inner.items, transform: inner.transform ?? identity() });
        break;
      }
      case 'tr':
        transform = readTransform(item, 'group transform');
        break;
      default:
        fail(`shape "${String(item.ty)}"`);
    }
  }
  return { items, transform };
}

function identity(): Transform {
  const fixed = (value: Vec): Property => ({ animated: false, value });
  return {
    anchor: fixed([0, 0]),
    position: fixed([0, 0]),
    scale: fixed([100, 100]),
    rotation: fixed([0]),
    opacity: fixed([100]),
  };
}

/** Reads an animation file; throws `UnsupportedAnimation` for what this player cannot draw. */
export function readComposition(file: unknown): Composition {
  if (!isObject(file)) fail('not an animation file');
  if (file.ddd === 1) fail('3D layers');
  if (Array.isArray(file.assets) && file.assets.length > 0) fail('assets');
  if (!Array.isArray(file.layers)) fail('layers');
  const layers = file.layers.map((l: unknown): Layer => {
    if (!isObject(l)) fail('layer');
    if (l.ty !== 4) fail(`layer type ${String(l.ty)}`);
    if (l.parent !== undefined || l.masksProperties !== undefined || l.tt !== undefined) {
      fail('parented, masked or matted layers');
    }
    if (!isObject(l.ks)) fail('layer transform');
    return {
      inFrame: num(l.ip, 'layer in point'),
      outFrame: num(l.op, 'layer out point'),
      startFrame: typeof l.st === 'number' ? l.st : 0,
      transform: readTransform(l.ks, 'layer transform'),
      shapes: readShapes(l.shapes, 'layer shapes').items,
    };
  });
  return {
    width: num(file.w, 'width'),
    height: num(file.h, 'height'),
    frameRate: num(file.fr, 'frame rate'),
    inFrame: num(file.ip, 'in point'),
    outFrame: num(file.op, 'out point'),
    layers: layers.reverse(),
  };
}

// ---------------------------------------------------------------------------
// Sampling

/** y of the cubic bezier (0,0) (x1,y1) (x2,y2) (1,1) at the x given. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const at = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  // Bisection on t: x(t) is monotone for control x values within [0, 1].
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let i = 0; i < 40; i += 1) {
    const xt = at(x1, x2, t);
    if (Math.abs(xt - x) < 1e-7) break;
    if (xt < x) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return at(y1, y2, t);
}

const pick = (v: number | number[], i: number) => (Array.isArray(v) ? (v[i] ?? v[0]) : v);

/** The property's value at a frame. */
export function valueAt(p: Property, frame: number): Vec {
  if (!p.animated) return p.value;
  const keys = p.keys;
  if (frame <= keys[0].t) return keys[0].s;
  for (let k = 0; k < keys.length - 1; k += 1) {
    const from = keys[k];
    const to = keys[k + 1];
    if (frame >= to.t) continue;
    const end = from.e ?? to.s;
    if (from.h === 1) return from.s;
    const progress = (frame - from.t) / (to.t - from.t);
    return from.s.map((start, i) => {
      const eased =
        from.o && from.i
          ? cubicBezier(
              pick(from.o.x, i),
              pick(from.o.y, i),
              pick(from.i.x, i),
              pick(from.i.y, i),
              progress,
            )
          : progress;
      return start + ((end[i] ?? start) - start) * eased;
    });
  }
  return keys[keys.length - 1].s;
}

/** The frame shown `ms` after the animation started, looping over its frames. */
export function frameAtTime(c: Composition, ms: number): number {
  const frames = c.outFrame - c.inFrame;
  return c.inFrame + (((ms / 1000) * c.frameRate) % frames);
}

// ---------------------------------------------------------------------------
// Drawing

/** What the player needs of a canvas's 2D context. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'beginPath'
  | 'ellipse'
  | 'fill'
  | 'clearRect'
  | 'setTransform'
> & { fillStyle: string | CanvasGradient | CanvasPattern; globalAlpha: number };

function applyTransform(ctx: Canvas2D, t: Transform, frame: number): number {
  const [px, py] = valueAt(t.position, frame);
  const [ax, ay] = valueAt(t.anchor, frame);
  const [sx, sy] = valueAt(t.scale, frame);
  const [r] = valueAt(t.rotation, frame);
  ctx.translate(px, py ?? 0);
  if (r) ctx.rotate((r * Math.PI) / 180);
  ctx.scale(sx / 100, (sy ?? sx) / 100);
  ctx.translate(-ax, -(ay ?? 0));
  return valueAt(t.opacity, frame)[0] / 100;
}

const channel = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);

function drawShapes(ctx: Canvas2D, shapes: Shape[], frame: number, alpha: number): void {
  // A fill paints the paths listed before it in the same group.
  const paths: Ellipse[] = [];
  for (const shape of shapes) {
    if (shape.kind === 'ellipse') {
      paths.push(shape);
    } else if (shape.kind === 'fill') {
      const [r, g, b] = valueAt(shape.color, frame);
      ctx.fillStyle = `rgb(${channel(r)},${channel(g)},${channel(b)})`;
      ctx.globalAlpha = alpha * (valueAt(shape.opacity, frame)[0] / 100);
      for (const path of paths) {
        const [x, y] = valueAt(path.position, frame);
        const [w, h] = valueAt(path.size, frame);
        ctx.beginPath();
        ctx.ellipse(x, y ?? 0, Math.abs(w) / 2, Math.abs(h ?? w) / 2, 0, 0, 2 * Math.PI);
        ctx.fill();
      }
    } else {
      ctx.save();
      const groupAlpha = applyTransform(ctx, shape.transform, frame);
      drawShapes(ctx, shape.items, frame, alpha * groupAlpha);
      ctx.restore();
    }
  }
}

/** Draws one frame of the composition over the whole canvas, `pixels` wide and high. */
export function drawFrame(ctx: Canvas2D, c: Composition, frame: number, pixels: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixels, pixels);
  const fit = Math.min(pixels / c.width, pixels / c.height);
  ctx.translate((pixels - c.width * fit) / 2, (pixels - c.height * fit) / 2);
  ctx.scale(fit, fit);
  for (const layer of c.layers) {
    if (frame < layer.inFrame || frame >= layer.outFrame) continue;
    ctx.save();
    const alpha = applyTransform(ctx, layer.transform, frame - layer.startFrame);
    drawShapes(ctx, layer.shapes, frame - layer.startFrame, alpha);
    ctx.restore();
  }
}
