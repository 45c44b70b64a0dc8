/**
 * Writes loading.json, the looping loading animation (Lottie 5.7.4, 1920x1080,
 * 30 fps, frames 0-180): a pink figure-of-eight that a trim path draws and then
 * clears, around a purple dot that pulses at its crossing. Pure vector, no images.
 * Run from the repository root: `npx tsx scripts/assets/make-loading.ts`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FRAMES = 180;
const WIDTH = 1920;
const HEIGHT = 1080;
const PINK = [1, 0, 158 / 255, 1];
const PURPLE = [135 / 255, 0, 1, 1];

const round = (n: number) => Math.round(n * 100) / 100;
const fixed = (k: unknown) => ({ a: 0, k });

/** Eased keyframes for a one-dimensional property; the last frame carries no easing. */
function animated(frames: [number, number][]) {
  return {
    a: 1,
    k: frames.map(([t, value], index) =>
      index === frames.length - 1
        ? { t, s: [value] }
        : { t, s: [value], i: { x: [0.667], y: [1] }, o: { x: [0.333], y: [0] } },
    ),
  };
}

function animatedVector(frames: [number, number[]][]) {
  return {
    a: 1,
    k: frames.map(([t, value], index) =>
      index === frames.length - 1
        ? { t, s: value }
        : {
            t,
            s: value,
            i: { x: value.map(() => 0.667), y: value.map(() => 1) },
            o: { x: value.map(() => 0.333), y: value.map(() => 0) },
          },
    ),
  };
}

/**
 * Lemniscate of Bernoulli sampled at `count` points, as a closed cubic path:
 * each handle is the curve's derivative times a third of the parameter step,
 * which keeps the lobes round and the crossing smooth.
 */
function figureEight(halfWidth: number, count: number) {
  const point = (t: number) => {
    const d = 1 + Math.sin(t) ** 2;
    return [(halfWidth * Math.cos(t)) / d, (halfWidth * Math.sin(t) * Math.cos(t)) / d];
  };
  const step = (2 * Math.PI) / count;
  const h = 1e-4;
  const v: number[][] = [];
  const i: number[][] = [];
  const o: number[][] = [];
  for (let k = 0; k < count; k++) {
    const t = k * step;
    const [x, y] = point(t);
    const [x1, y1] = point(t + h);
    const [x0, y0] = point(t - h);
    const dx = ((x1 - x0) / (2 * h)) * (step / 3);
    const dy = ((y1 - y0) / (2 * h)) * (step / 3);
    v.push([round(x), round(y)]);
    o.push([round(dx), round(dy)]);
    i.push([round(-dx), round(-dy)]);
  }
  return { i, o, v, c: true };
}

const groupTransform = {
  ty: 'tr',
  nm: 'Transform',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
};

function layer(index: number, name: string, shapes: unknown[], scale: unknown = fixed([100, 100, 100])) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: fixed(100),
      r: fixed(0),
      p: fixed([WIDTH / 2, HEIGHT / 2, 0]),
      a: fixed([0, 0, 0]),
      s: scale,
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

const dot = layer(
  1,
  'Pulsing dot',
  [
    {
      ty: 'gr',
      nm: 'Dot',
      it: [
        { ty: 'el', nm: 'Circle', d: 1, s: fixed([90, 90]), p: fixed([0, 0]) },
        { ty: 'fl', nm: 'Fill', c: fixed(PURPLE), o: fixed(100), r: 1, bm: 0 },
        groupTransform,
      ],
    },
  ],
  animatedVector([
    [0, [70, 70, 100]],
    [45, [115, 115, 100]],
    [90, [70, 70, 100]],
    [135, [115, 115, 100]],
    [180, [70, 70, 100]],
  ]),
);

const eight = layer(2, 'Figure eight', [
  {
    ty: 'gr',
    nm: 'Outline',
    it: [
      { ty: 'sh', nm: 'Path', d: 1, ks: fixed(figureEight(420, 16)) },
      {
        ty: 'tm',
        nm: 'Trim',
        // The end runs ahead to draw the path, the start follows to clear it;
        // both meet at 0 and at 100 so the loop joins without a jump.
        s: animated([
          [50, 0],
          [FRAMES, 100],
        ]),
        e: animated([
          [0, 0],
          [120, 100],
        ]),
        o: fixed(0),
        m: 1,
      },
      {
        ty: 'st',
        nm: 'Stroke',
        c: fixed(PINK),
        o: fixed(100),
        w: fixed(36),
        lc: 2,
        lj: 2,
        bm: 0,
      },
      groupTransform,
    ],
  },
]);

const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: WIDTH,
  h: HEIGHT,
  nm: 'Loading',
  ddd: 0,
  assets: [],
  layers: [dot, eight],
  markers: [],
};

writeFileSync(join(__dirname, '../../common/assets/loading.json'), JSON.stringify(animation) + '\n');
console.log('wrote loading.json');
