// The dark modules of a QR code as one SVG path, for the web's own QR drawing.
interface Symbol {
  modules: { size: number; data: ArrayLike<number | boolean> };
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create }: { create: (text: string, options: { errorCorrectionLevel: 'M' }) => Symbol } = require('qrcode/lib/core/qrcode');

/** One horizontal run per row of dark modules, in module units. */
export function modulePath(value: string): { path: string; count: number } {
  const { size, data } = create(value, { errorCorrectionLevel: 'M' }).modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!data[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && data[row * size + col]) col++;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { path, count: size };
}
