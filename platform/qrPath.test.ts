/*
 * Checks modulePath against the qrcode library itself: the path is painted back into a grid of
 * cells and compared with the library's own modules, for a short text, a link and a long text.
 */
import { modulePath } from './qrPath';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create } = require('qrcode/lib/core/qrcode');

// Paints the path's runs back into cells: every dark module of the code, and nothing else.
function paint(path: string, count: number): boolean[] {
  const cells = new Array<boolean>(count * count).fill(false);
  // "M2 0h3v1h-3z", for example, darkens cells 2, 3 and 4 of row 0.
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(w); i++) cells[Number(y) * count + Number(x) + i] = true;
  }
  return cells;
}

test.each([
  ['a short text', 'x'],
  ['a match link', 'tavrel://match-info?id=3f6c2a9e-1b7d-4c55-9a0e-2d4b8f1e7a10&ticket_price=100'],
  ['a long text', 'z'.repeat(300)],
])('%s draws exactly the modules of its code', (_, value) => {
  const { path, count } = modulePath(value);
  const modules = create(value, { errorCorrectionLevel: 'M' }).modules;
  expect(count).toBe(modules.size);
  expect(paint(path, count)).toEqual(Array.from(modules.data as ArrayLike<number>, Boolean));
});
