/**
 * Draws the app icon shown on the sign-in options screen (256x256 RGBA PNG):
 * the accent gradient with a white "T". No image library: shapes are sampled
 * 4x4 per pixel for smooth edges and written with zlib.
 * Run from the repository root: `npx tsx screens/accounts/assets/make-app-icon.ts`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SAMPLES = 4;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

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

const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let py = 0; py < SIZE; py++) {
  const row = py * (SIZE * 4 + 1);
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colour((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE);
        for (let i = 0; i < 3; i++) sum[i] += c[i];
      }
    }
    const at = row + 1 + px * 4;
    for (let i = 0; i < 3; i++) rows[at + i] = Math.round(sum[i] / (SAMPLES * SAMPLES));
    rows[at + 3] = 255;
  }
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(join(__dirname, 'app-icon.png'), png);
