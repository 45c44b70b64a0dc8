/**
 * Draws the app icon shown on the sign-in options screen (256x256 RGBA PNG):
 * the accent gradient with a white "T". No image library: shapes are sampled
 * 4x4 per pixel for smooth edges and written with zlib.
 * Run from the repository root: `npx tsx scripts/assets/make-app-icon.ts`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../../supabase/local/pictures';

const SIZE = 256;
const SAMPLES = 4;

type Rgb = [number, number, number];
const PINK: Rgb = [0xff, 0x00, 0x9e];
const PURPLE: Rgb = [0x87, 0x00, 0xff];

/** Colour at (x, y), both in 0..1: diagonal gradient with a white "T" on top. */
function colour(x: number, y: number): Rgb {
  const inBar = y > 0.22 && y < 0.36 && x > 0.2 && x < 0.8;
  const inStem = x > 0.43 && x < 0.57 && y >= 0.36 && y < 0.8;
  if (inBar || inStem) return [255, 255, 255];
  const t = (x + y) / 2;
  return [0, 1, 2].map((i) => Math.round(PINK[i] + (PURPLE[i] - PINK[i]) * t)) as Rgb;
}

const pixels = new Uint8Array(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colour((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE);
        for (let i = 0; i < 3; i++) sum[i] += c[i];
      }
    }
    const at = (py * SIZE + px) * 4;
    for (let i = 0; i < 3; i++) pixels[at + i] = Math.round(sum[i] / (SAMPLES * SAMPLES));
    pixels[at + 3] = 255;
  }
}

writeFileSync(join(__dirname, '../../screens/accounts/assets/app-icon.png'), encodePng(SIZE, SIZE, pixels));
