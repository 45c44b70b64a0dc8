/**
 * Draws the coin and ticket pictures (128x128 RGBA PNGs) with no image
 * library: shapes are sampled 4x4 per pixel for smooth edges and written with
 * zlib. Run from the repository root: `npx tsx scripts/assets/make-icons.ts`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../../supabase/local/pictures';

const SIZE = 128;
const SAMPLES = 4;

type Rgba = [number, number, number, number];
/** Colour of the shape at (x, y) in picture units (0..SIZE), or null where transparent. */
type Painter = (x: number, y: number) => Rgba | null;

/** Averages premultiplied samples so edges blend into transparency cleanly. */
function render(paint: Painter): Uint8Array {
  const out = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = paint(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
          if (!c) continue;
          const alpha = c[3] / 255;
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * SIZE + px) * 4;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return out;
}

const mix = (a: Rgba, b: Rgba, t: number): Rgba => {
  const k = Math.min(1, Math.max(0, t));
  return a.map((v, i) => Math.round(v + (b[i] - v) * k)) as Rgba;
};

// Gold coin: a darker rim, a lit face shaded from top-left, an inner groove and a raised star.
const GOLD_LIGHT: Rgba = [255, 231, 122, 255];
const GOLD: Rgba = [245, 190, 40, 255];
const GOLD_DARK: Rgba = [184, 122, 10, 255];

/** Even-odd test against the ten corners of a five-pointed star, point up. */
function inStar(x: number, y: number, cx: number, cy: number, outer: number, inner: number): boolean {
  const corners = Array.from({ length: 10 }, (_, k) => {
    const radius = k % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (k * Math.PI) / 5;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)] as const;
  });
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const [xi, yi] = corners[i];
    const [xj, yj] = corners[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const coin: Painter = (x, y) => {
  const cx = 64, cy = 64;
  const d = Math.hypot(x - cx, y - cy);
  if (d > 60) return null;
  if (d > 52) return mix(GOLD, GOLD_DARK, (d - 52) / 8);
  if (d > 48) return GOLD_DARK;
  // Embossed star: a light face with a dark drop shadow down and to the right.
  if (inStar(x, y, cx, cy + 2, 30, 12)) return mix(GOLD_LIGHT, GOLD, (y - 34) / 70);
  if (inStar(x - 2.5, y - 2.5, cx, cy + 2, 30, 12)) return GOLD_DARK;
  const light = ((x - cx) * -0.6 + (y - cy) * -0.8) / 48; // brighter towards the top-left
  return mix(GOLD, GOLD_LIGHT, 0.2 + light * 0.4);
};

// Ticket: a rounded stub with half-round notches on both long sides, a
// pink-to-purple fill, and a dotted tear line across the notches.
const PINK: Rgba = [255, 0, 158, 255];
const PURPLE: Rgba = [135, 0, 255, 255];
const WHITE: Rgba = [255, 255, 255, 235];

function inRoundedRect(x: number, y: number, left: number, top: number, right: number, bottom: number, radius: number) {
  const qx = Math.max(left + radius - x, 0, x - (right - radius));
  const qy = Math.max(top + radius - y, 0, y - (bottom - radius));
  return Math.hypot(qx, qy) <= radius && x >= left && x <= right && y >= top && y <= bottom;
}

const ticket: Painter = (px, py) => {
  // Tilt the ticket by -20 degrees around the centre for a livelier icon.
  const angle = (20 * Math.PI) / 180;
  const dx = px - 64, dy = py - 64;
  const x = 64 + dx * Math.cos(angle) - dy * Math.sin(angle);
  const y = 64 + dx * Math.sin(angle) + dy * Math.cos(angle);
  const left = 10, right = 118, top = 34, bottom = 94;
  if (!inRoundedRect(x, y, left, top, right, bottom, 10)) return null;
  const tearX = 86;
  if (Math.hypot(x - tearX, y - top) < 9 || Math.hypot(x - tearX, y - bottom) < 9) return null;
  if (Math.abs(x - tearX) < 1.6 && y > top + 12 && y < bottom - 12 && Math.floor((y - top) / 6) % 2 === 0) return WHITE;
  // A white outline inside the edge of the main part.
  if (x < tearX - 6 && !inRoundedRect(x, y, left + 6, top + 6, tearX - 6, bottom - 6, 6) && inRoundedRect(x, y, left + 4, top + 4, tearX - 4, bottom - 4, 7)) {
    return WHITE;
  }
  return mix(PINK, PURPLE, (x - left + (y - top)) / (right - left + bottom - top));
};

const here = join(__dirname, '../../common/assets');
writeFileSync(join(here, 'coin.png'), encodePng(SIZE, SIZE, render(coin)));
writeFileSync(join(here, 'ticket.png'), encodePng(SIZE, SIZE, render(ticket)));
console.log('wrote coin.png and ticket.png');
