// The console's icon (/favicon.ico), drawn here: a tick in white on the
// console's blue, 32 pixels square, as an ICO file holding one 32-bit bitmap.

const SIZE = 32;
const BLUE = [0xa3, 0x4f, 0x1f]; // #1f4fa3, as blue, green, red
const WHITE = [0xff, 0xff, 0xff];

/** Distance from (x, y) to the segment from a to b. */
function toSegment(x: number, y: number, a: [number, number], b: [number, number]): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (a[0] + t * dx), y - (a[1] + t * dy));
}

function pixel(x: number, y: number): [number, number, number, number] {
  // Rounded corners: outside them the icon is clear.
  const r = 6;
  const cx = Math.min(Math.max(x, r), SIZE - 1 - r);
  const cy = Math.min(Math.max(y, r), SIZE - 1 - r);
  if (Math.hypot(x - cx, y - cy) > r) return [0, 0, 0, 0];
  const tick = Math.min(toSegment(x, y, [8, 17], [14, 23]), toSegment(x, y, [14, 23], [24, 9]));
  const [b, g, red] = tick <= 2.2 ? WHITE : BLUE;
  return [b, g, red, 0xff];
}

export function favicon(): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  // A bitmap's rows go from the bottom up.
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      Buffer.from(pixel(x, y)).copy(pixels, ((SIZE - 1 - y) * SIZE + x) * 4);
    }
  }
  const mask = Buffer.alloc((SIZE * SIZE) / 8); // all shown: the alpha channel decides
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(SIZE, 4);
  header.writeInt32LE(SIZE * 2, 8); // the bitmap and its mask
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  header.writeUInt32LE(pixels.length + mask.length, 20);
  const image = Buffer.concat([header, pixels, mask]);
  const dir = Buffer.alloc(6 + 16);
  dir.writeUInt16LE(1, 2); // an icon
  dir.writeUInt16LE(1, 4); // one image
  dir.writeUInt8(SIZE, 6);
  dir.writeUInt8(SIZE, 7);
  dir.writeUInt16LE(1, 10);
  dir.writeUInt16LE(32, 12);
  dir.writeUInt32LE(image.length, 14);
  dir.writeUInt32LE(dir.length, 18);
  return Buffer.concat([dir, image]);
}
