// Writes the app's own Lottie animations into public/assets/lottie. Run: npx tsx dev/assets/make_lottie.ts
//
// loop-circular-dots-{wh,bk}: eight dots on a ring, each swelling and brightening in turn, so a
// wave runs round the ring once a second; "-wh" is drawn in white (for the dark look), "-bk" in
// near-black (for the light look).

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/lottie');
const FRAMES = 60;
const SIZE = 200;
const DOTS = 8;
const RING = 64;
const DOT = 22;
const STEP = 5;

type Rgb = [number, number, number];

const still = (k: unknown) => ({ a: 0, k });

/** Keyframes sampled from `f(t)` every STEP frames, closing the loop at the last frame. */
function animated(f: (t: number) => number[]) {
  const k: object[] = [];
  for (let t = 0; t <= FRAMES; t += STEP) {
    k.push({ t, s: f(t % FRAMES), i: { x: [0.5], y: [0.5] }, o: { x: [0.5], y: [0.5] } });
  }
  return { a: 1, k };
}

/** How far the wave is over dot `i` at frame `t`: 1 at its crest, 0 away from it. */
function wave(i: number, t: number): number {
  const phase = t / FRAMES - i / DOTS;
  const c = Math.cos(2 * Math.PI * phase);
  return c > 0 ? c ** 3 : 0;
}

function dotLayer(i: number, color: Rgb) {
  const angle = (2 * Math.PI * i) / DOTS - Math.PI / 2;
  const x = SIZE / 2 + RING * Math.cos(angle);
  const y = SIZE / 2 + RING * Math.sin(angle);
  const round = (v: number) => Math.round(v * 10) / 10;
  return {
    ddd: 0,
    ind: i + 1,
    ty: 4,
    nm: `dot ${i + 1}`,
    sr: 1,
    ks: {
      o: animated((t) => [round(30 + 70 * wave(i, t))]),
      r: still(0),
      p: still([round(x), round(y), 0]),
      a: still([0, 0, 0]),
      s: animated((t) => {
        const s = round(60 + 50 * wave(i, t));
        return [s, s, 100];
      }),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'dot',
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: still([0, 0]), s: still([DOT, DOT]) },
          { ty: 'fl', nm: 'fill', c: still([...color, 1]), o: still(100), r: 1 },
          {
            ty: 'tr',
            p: still([0, 0]),
            a: still([0, 0]),
            s: still([100, 100]),
            r: still(0),
            o: still(100),
            sk: still(0),
            sa: still(0),
          },
        ],
      },
    ],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

function circularDots(name: string, color: Rgb) {
  return {
    v: '5.7.0',
    fr: 60,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: name,
    ddd: 0,
    assets: [],
    layers: Array.from({ length: DOTS }, (_, i) => dotLayer(i, color)),
  };
}

const WHITE: Rgb = [1, 1, 1];
const NEAR_BLACK: Rgb = [0.055, 0.055, 0.055];

for (const [suffix, color] of [
  ['wh', WHITE],
  ['bk', NEAR_BLACK],
] as const) {
  const name = `loop-circular-dots-${suffix}`;
  writeFileSync(join(OUT, `${name}.json`), `${JSON.stringify(circularDots(name, color))}\n`);
  console.log(`wrote ${name}.json`);
}
