// Deterministic generated artwork (PNG), for the public pictures and the avatar stand-in.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

/**
 * Channels are whole numbers from 0 to 255. They end up in a Uint8Array, which wraps values
 * outside that range instead of clamping them.
 */
type RGB = [number, number, number];

/**
 * One entry per byte value, built once at load, so crc32 needs a single lookup per byte. For n =
 * 128, seven plain shifts bring c to 1, and the eighth yields the polynomial itself, so t[128] is
 * 0xedb88320.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number. The final shift makes it unsigned, as writeUInt32BE throws
  // on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length. An
 * empty chunk such as IEND therefore still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes RGBA pixels (row-major, 4 bytes each) as PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array, alpha = true): Buffer {
  // Without alpha the fourth byte of each pixel is dropped, not blended in, so the caller must
  // pass opaque pixels. The input has 4 bytes per pixel either way.
  const channels = alpha ? 4 : 3;
  // Each row starts with one extra filter byte. A 480x270 picture without alpha takes 1441 bytes a
  // row, 389070 in all.
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    // Filter type 0 stores the row's bytes unchanged.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      const d = row + 1 + x * channels;
      raw[d] = rgba[s];
      raw[d + 1] = rgba[s + 1];
      raw[d + 2] = rgba[s + 2];
      if (alpha) raw[d + 3] = rgba[s + 3];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA and 2 is RGB. It must agree with channels above, or a decoder would
  // split the rows wrongly.
  ihdr[9] = alpha ? 6 : 2;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small seeded generator, so every name always draws the same picture. */
class Rng {
  private s: number;
  constructor(seed: string) {
    // The state comes from the first four bytes of the hash. Zero is replaced by 1 because
    // xorshift never leaves a zero state.
    this.s = createHash('sha256').update(seed).digest().readUInt32LE(0) || 1;
  }
  next(): number {
    // xorshift32
    let x = this.s;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Back to unsigned, so the result lies in [0, 1). A negative state would make pick index below
    // the list.
    this.s = x >>> 0;
    return this.s / 0x100000000;
  }
  range(a: number, b: number): number {
    return a + (b - a) * this.next();
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
}

/**
 * Takes the hue in degrees and s and l from 0 to 1. Offsets 0, 8 and 4 give red, green and blue:
 * hsl(0, 1, 0.5) has a = 0.5, so f(0) = 1 and f(8) = f(4) = 0, which is [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): RGB {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * Pixels are RGBA with colour not premultiplied by alpha, and start fully transparent. Shapes
 * blend over what is already there, so drawing order is stacking order.
 */
class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 4);
  }

  /** Blends colour over pixel (x, y) with coverage a in [0, 1]. */
  blend(x: number, y: number, c: RGB, a: number): void {
    // The bounds test matters for x too: x = w would otherwise land on the first pixel of the next
    // row.
    if (a <= 0 || x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const da = this.px[i + 3] / 255;
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    // Dividing by the resulting alpha keeps the colour unpremultiplied. Black at a = 0.5 over an
    // opaque 200 gives 100; over a transparent pixel the new colour is stored undimmed, so soft
    // edges get no dark fringe.
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round((c[k] * a + this.px[i + k] * da * (1 - a)) / oa);
    this.px[i + 3] = Math.round(oa * 255);
  }

  /**
   * Overwrites every pixel and makes it opaque, so it has to run before any shape. The span is the
   * canvas's extent along the angle: at angle 0 and width 480, x = 0 gives t = 0 and x = 240 gives
   * 0.5.
   */
  gradient(c1: RGB, c2: RGB, angle: number): void {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const span = Math.abs(dx) * this.w + Math.abs(dy) * this.h;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const t = Math.min(1, Math.max(0, ((x - this.w / 2) * dx + (y - this.h / 2) * dy) / span + 0.5));
        const i = (y * this.w + x) * 4;
        for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(c1[k] + (c2[k] - c1[k]) * t);
        this.px[i + 3] = 255;
      }
    }
  }

  /** Fills the shape whose signed distance (negative inside) is sdf, antialiased over one pixel. */
  fill(sdf: (x: number, y: number) => number, c: RGB, alpha: number, box: [number, number, number, number]): void {
    // The box must enclose the shape and its soft edge, since nothing outside it is drawn.
    // Rounding is needed because these bounds become array indices; shapes may hang over the
    // canvas edge.
    const [x0, y0, x1, y1] = box.map((v) => Math.round(v)) as [number, number, number, number];
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1); x++) {
        const d = sdf(x + 0.5, y + 0.5);
        // Distances are in pixels, measured at the pixel's centre: -0.5 or less is full cover, 0
        // is half, 0.5 or more is none.
        const cover = Math.min(1, Math.max(0, 0.5 - d));
        if (cover > 0) this.blend(x, y, c, cover * alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1): void {
    this.fill((x, y) => Math.hypot(x - cx, y - cy) - r, c, alpha, [cx - r - 1, cy - r - 1, cx + r + 2, cy + r + 2]);
  }

  ring(cx: number, cy: number, r: number, width: number, c: RGB, alpha = 1): void {
    // The band straddles the radius, reaching width / 2 to each side of it.
    this.fill((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2, c, alpha, [cx - r - width, cy - r - width, cx + r + width, cy + r + width]);
  }

  roundRect(x0: number, y0: number, w: number, h: number, r: number, c: RGB, alpha = 1): void {
    const cx = x0 + w / 2;
    const cy = y0 + h / 2;
    this.fill(
      (x, y) => {
        // Absolute values fold the four corners into one. Past the inner corner point the distance
        // is round, elsewhere it is that to the nearest side. Keep r within half the shorter side;
        // at exactly half, the ends become semicircles.
        const qx = Math.abs(x - cx) - w / 2 + r;
        const qy = Math.abs(y - cy) - h / 2 + r;
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      c,
      alpha,
      [x0 - 1, y0 - 1, x0 + w + 2, y0 + h + 2],
    );
  }

  wave(baseY: number, amp: number, freq: number, phase: number, c: RGB, alpha: number): void {
    // y grows downwards, so the value is negative below the curve and the fill reaches the bottom
    // of the canvas.
    this.fill((x, y) => baseY + amp * Math.sin(x * freq + phase) - y, c, alpha, [0, baseY - amp - 2, this.w, this.h]);
  }

  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: RGB, alpha = 1): void {
    const edge = (px: number, py: number, x1: number, y1: number, x2: number, y2: number) => {
      const ex = x2 - x1;
      const ey = y2 - y1;
      const len = Math.hypot(ex, ey) || 1;
      return ((px - x1) * ey - (py - y1) * ex) / len;
    };
    // Tests which side of edge ab the third corner lies on, so corners may be given clockwise or
    // anticlockwise.
    const sign = edge(cx, cy, ax, ay, bx, by) > 0 ? 1 : -1;
    this.fill(
      (x, y) => -Math.min(sign * edge(x, y, ax, ay, bx, by), sign * edge(x, y, bx, by, cx, cy), sign * edge(x, y, cx, cy, ax, ay)),
      c,
      alpha,
      [Math.min(ax, bx, cx) - 1, Math.min(ay, by, cy) - 1, Math.max(ax, bx, cx) + 2, Math.max(ay, by, cy) + 2],
    );
  }
}

/** Picture size by folder: banners are wide, items square. */
export function sizeFor(relPath: string): [number, number] {
  const p = relPath.toLowerCase();
  // Matches a whole folder name at any depth, and the first match wins: surveys/notik.png gives
  // 256x256, while games/fc25.png falls through to 480x270.
  if (/(^|\/)(surveys|rewards?|reward_type|logos?|icons?)\//.test(p)) return [256, 256];
  if (/(^|\/)(welcome|onboarding|slides?)\//.test(p)) return [360, 480];
  return [480, 270];
}

/** A pleasant abstract picture for a storage path: gradient, soft shapes and a centred emblem. */
export function artFor(relPath: string, size: [number, number] = sizeFor(relPath)): Buffer {
  const [w, h] = size;
  // The sequence of draws is part of the picture: adding, removing or reordering one changes
  // everything drawn after it.
  const rng = new Rng(relPath);
  const hue = rng.range(0, 360);
  const hue2 = (hue + rng.range(40, 120)) % 360;
  const cv = new Canvas(w, h);
  cv.gradient(hsl(hue, 0.65, 0.42), hsl(hue2, 0.7, 0.22), rng.range(0, Math.PI * 2));
  const light: RGB = [255, 255, 255];
  for (let i = 0; i < 6; i++) {
    // Adding 360 before the remainder keeps the hue from going negative: 10 - 30 becomes 340.
    cv.circle(rng.range(0, w), rng.range(0, h), rng.range(Math.min(w, h) * 0.08, Math.min(w, h) * 0.45), hsl((hue + rng.range(-40, 40) + 360) % 360, 0.8, rng.range(0.45, 0.7)), rng.range(0.08, 0.22));
  }
  cv.wave(h * 0.72, h * 0.05, rng.range(0.01, 0.03), rng.range(0, 6), hsl(hue2, 0.6, 0.15), 0.45);
  cv.wave(h * 0.8, h * 0.04, rng.range(0.015, 0.04), rng.range(0, 6), hsl(hue2, 0.6, 0.1), 0.5);
  // Emblem: a disc with a glyph-like shape, varied per picture.
  const cx = w / 2;
  const cy = h * 0.45;
  const r = Math.min(w, h) * 0.2;
  cv.circle(cx, cy + r * 0.08, r * 1.05, [0, 0, 0], 0.18);
  cv.circle(cx, cy, r, light, 0.92);
  const accent = hsl(hue, 0.75, 0.48);
  // This is the last draw, so changing the list alters emblems but leaves backgrounds as they
  // were.
  const kind = rng.pick(['trophy', 'star', 'pad', 'gem', 'ticket'] as const);
  if (kind === 'star') {
    // Five triangles point outwards from a base at 0.3 r, the first one upwards. They leave the
    // middle open, which the disc after the loop covers.
    for (let k = 0; k < 5; k++) {
      const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
      const b1 = a - Math.PI / 5;
      const b2 = a + Math.PI / 5;
      cv.triangle(cx + Math.cos(a) * r * 0.75, cy + Math.sin(a) * r * 0.75, cx + Math.cos(b1) * r * 0.3, cy + Math.sin(b1) * r * 0.3, cx + Math.cos(b2) * r * 0.3, cy + Math.sin(b2) * r * 0.3, accent);
    }
    cv.circle(cx, cy, r * 0.32, accent);
  } else if (kind === 'trophy') {
    cv.roundRect(cx - r * 0.45, cy - r * 0.55, r * 0.9, r * 0.6, r * 0.25, accent);
    cv.ring(cx - r * 0.48, cy - r * 0.3, r * 0.2, r * 0.09, accent);
    cv.ring(cx + r * 0.48, cy - r * 0.3, r * 0.2, r * 0.09, accent);
    cv.roundRect(cx - r * 0.1, cy, r * 0.2, r * 0.3, r * 0.05, accent);
    cv.roundRect(cx - r * 0.35, cy + r * 0.3, r * 0.7, r * 0.18, r * 0.06, accent);
  } else if (kind === 'pad') {
    cv.roundRect(cx - r * 0.7, cy - r * 0.32, r * 1.4, r * 0.7, r * 0.3, accent);
    cv.roundRect(cx - r * 0.5, cy - r * 0.05, r * 0.3, r * 0.08, r * 0.03, light);
    cv.roundRect(cx - r * 0.39, cy - r * 0.16, r * 0.08, r * 0.3, r * 0.03, light);
    cv.circle(cx + r * 0.3, cy - r * 0.08, r * 0.07, light);
    cv.circle(cx + r * 0.45, cy + r * 0.06, r * 0.07, light);
  } else if (kind === 'gem') {
    cv.triangle(cx - r * 0.6, cy - r * 0.15, cx + r * 0.6, cy - r * 0.15, cx, cy + r * 0.65, accent);
    cv.triangle(cx - r * 0.6, cy - r * 0.15, cx - r * 0.3, cy - r * 0.5, cx + r * 0.3, cy - r * 0.5, hsl(hue, 0.75, 0.6));
    cv.triangle(cx - r * 0.6, cy - r * 0.15, cx + r * 0.3, cy - r * 0.5, cx + r * 0.6, cy - r * 0.15, hsl(hue, 0.75, 0.6));
  } else {
    cv.roundRect(cx - r * 0.7, cy - r * 0.38, r * 1.4, r * 0.76, r * 0.12, accent);
    // Light discs over the ticket's side edges blend into the emblem disc and look like punched
    // notches.
    cv.circle(cx - r * 0.7, cy, r * 0.16, light);
    cv.circle(cx + r * 0.7, cy, r * 0.16, light);
    for (let k = -2; k <= 2; k++) cv.circle(cx, cy + k * r * 0.14, r * 0.035, light);
  }
  // Alpha can be dropped because the gradient made every pixel opaque and blending over opaque
  // pixels keeps them so.
  return encodePng(w, h, cv.px, false);
}

/**
 * Colours are picked by index, so adding or reordering entries in either list changes existing
 * avatars.
 */
const SKIN: RGB[] = [[255, 224, 189], [241, 194, 125], [224, 172, 105], [198, 134, 66], [141, 85, 36], [255, 205, 148]];
const HAIR: RGB[] = [[44, 34, 43], [113, 99, 90], [183, 166, 158], [214, 196, 194], [202, 191, 177], [220, 208, 186], [255, 245, 225], [165, 107, 70], [145, 85, 61], [83, 61, 50], [59, 48, 36], [106, 78, 66], [232, 93, 117], [90, 120, 220]];

/** A friendly cartoon face, one per seed (the avatar service's stand-in). */
export function avatarFor(seed: string, size = 256): Buffer {
  const rng = new Rng(`avatar:${seed}`);
  const cv = new Canvas(size, size);
  // Coordinates are laid out on a 256-unit grid and scaled by s; at size 128 the head starts at x
  // = 36 instead of 72.
  const s = size / 256;
  const skin = rng.pick(SKIN);
  const hair = rng.pick(HAIR);
  const bg = hsl(rng.range(0, 360), 0.55, 0.8);
  cv.circle(128 * s, 128 * s, 126 * s, bg);
  // Hair behind the head.
  const long = rng.next() < 0.5;
  if (long) cv.roundRect(58 * s, 70 * s, 140 * s, 150 * s, 60 * s, hair);
  // Neck and shoulders.
  cv.roundRect(108 * s, 170 * s, 40 * s, 50 * s, 12 * s, skin);
  const shirt = hsl(rng.range(0, 360), 0.6, 0.5);
  // Reaches to 285 on the 256 grid, so the canvas edge cuts off the rounded bottom.
  cv.roundRect(60 * s, 205 * s, 136 * s, 80 * s, 40 * s, shirt);
  // Head.
  cv.roundRect(72 * s, 62 * s, 112 * s, 128 * s, 52 * s, skin);
  cv.circle(72 * s, 132 * s, 12 * s, skin);
  cv.circle(184 * s, 132 * s, 12 * s, skin);
  // Fringe.
  const style = rng.pick(['round', 'spiky', 'side'] as const);
  if (style === 'round') cv.roundRect(66 * s, 48 * s, 124 * s, 52 * s, 26 * s, hair);
  else if (style === 'side') {
    cv.roundRect(66 * s, 48 * s, 124 * s, 40 * s, 20 * s, hair);
    cv.triangle(66 * s, 70 * s, 150 * s, 70 * s, 70 * s, 112 * s, hair);
  } else {
    // Each spike draws its own height, so this style uses six more random numbers than the others
    // before the eyes are placed.
    for (let k = 0; k < 6; k++) cv.triangle((66 + k * 21) * s, 92 * s, (87 + k * 21) * s, 92 * s, (76 + k * 21) * s, (38 + rng.range(0, 16)) * s, hair);
    cv.roundRect(66 * s, 60 * s, 124 * s, 32 * s, 16 * s, hair);
  }
  // Eyes, brows, cheeks, mouth.
  const eyeY = (128 + rng.range(-4, 4)) * s;
  const eyeDx = rng.range(20, 26) * s;
  const dark: RGB = [45, 35, 40];
  cv.circle(128 * s - eyeDx, eyeY, 9 * s, [255, 255, 255]);
  cv.circle(128 * s + eyeDx, eyeY, 9 * s, [255, 255, 255]);
  cv.circle(128 * s - eyeDx + 1.5 * s, eyeY + 1 * s, 5.5 * s, dark);
  cv.circle(128 * s + eyeDx + 1.5 * s, eyeY + 1 * s, 5.5 * s, dark);
  cv.roundRect(128 * s - eyeDx - 10 * s, eyeY - 20 * s, 20 * s, 5 * s, 2.5 * s, hair);
  cv.roundRect(128 * s + eyeDx - 10 * s, eyeY - 20 * s, 20 * s, 5 * s, 2.5 * s, hair);
  cv.circle(128 * s - eyeDx - 6 * s, eyeY + 22 * s, 8 * s, [240, 120, 120], 0.35);
  cv.circle(128 * s + eyeDx + 6 * s, eyeY + 22 * s, 8 * s, [240, 120, 120], 0.35);
  const mouthW = rng.range(14, 24) * s;
  const my = eyeY + 34 * s;
  cv.fill(
    (x, y) => Math.max(Math.hypot((x - 128 * s) / mouthW, (y - my) / (mouthW * 0.7)) - 1, my - y) * mouthW * 0.7,
    [170, 60, 70],
    1,
    [128 * s - mouthW - 2, my - 2, 128 * s + mouthW + 2, my + mouthW + 2],
  );
  // Alpha is kept because the background disc leaves the corners transparent.
  return encodePng(size, size, cv.px, true);
}
