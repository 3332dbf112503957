// Writes the connected screen's looping animation, one file per look:
//   npx tsx dev/assets/connect-lottie.ts
// public/assets/lottie/connect-wh.json (light look) and connect-bk.json (dark look): a shield with a
// tick at the centre, breathing slowly, with three rings rippling out from it, 3 s per loop.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type Rgb = [number, number, number];

const FRAMES = 90; // 3 s at 30 frames per second
const SIZE = 400;
const CENTRE = SIZE / 2;

const rgb = (hex: number): Rgb => [((hex >> 16) & 255) / 255, ((hex >> 8) & 255) / 255, (hex & 255) / 255];
const round = (n: number) => Math.round(n * 1000) / 1000;
const color = (c: Rgb) => [...c.map(round), 1];

const EASE = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };

/** An animated property from [frame, value] pairs; `hold` frames jump to the next value. */
function animated(keys: Array<[number, number[]]>, hold: Set<number> = new Set()) {
  return {
    a: 1,
    k: keys.map(([t, s], n) =>
      n === keys.length - 1 ? { t, s } : { t, s, ...(hold.has(t) ? { h: 1 } : EASE) },
    ),
  };
}

const still = (k: unknown) => ({ a: 0, k });

function transform(extra: Record<string, unknown> = {}) {
  return {
    o: still(100),
    r: still(0),
    p: still([CENTRE, CENTRE, 0]),
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
    ...extra,
  };
}

function groupTransform() {
  return { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) };
}

function layer(index: number, name: string, shapes: unknown[], ks: Record<string, unknown>) {
  return { ddd: 0, ind: index, ty: 4, nm: name, sr: 1, ks, ao: 0, shapes, ip: 0, op: FRAMES, st: 0, bm: 0 };
}

/** A ring that grows from the shield and fades, starting `phase` (0..1) into its cycle. */
function ring(index: number, phase: number, stroke: Rgb) {
  const from = 35;
  const to = 150;
  const at = (f: number) => from + (to - from) * f; // scale at a fraction of the cycle
  const fade = (f: number) => 70 * (1 - f);
  const wrap = Math.round(FRAMES * (1 - phase)); // the frame where the ring starts over
  const scaleKeys: Array<[number, number[]]> = [];
  const opacityKeys: Array<[number, number[]]> = [];
  const push = (t: number, f: number) => {
    scaleKeys.push([t, [at(f), at(f), 100]]);
    opacityKeys.push([t, [fade(f)]]);
  };
  const hold = new Set<number>();
  if (wrap <= 0 || wrap >= FRAMES) {
    push(0, 0);
    push(FRAMES, 1);
  } else {
    push(0, phase);
    push(wrap, 1);
    hold.add(wrap);
    push(wrap + 0.001, 0);
    push(FRAMES, phase);
  }
  const shapes = [
    {
      ty: 'gr',
      nm: 'ring',
      it: [
        { ty: 'el', nm: 'circle', p: still([0, 0]), s: still([200, 200]), d: 1 },
        { ty: 'st', nm: 'stroke', c: still(color(stroke)), o: still(100), w: still(6), lc: 2, lj: 2 },
        groupTransform(),
      ],
    },
  ];
  // Linear growth reads as a steady ripple; the ease of `animated` is replaced here.
  const linear = (p: ReturnType<typeof animated>) => ({
    a: 1,
    k: p.k.map((k) => ('h' in k || !('i' in k) ? k : { ...k, i: { x: [1], y: [1] }, o: { x: [0], y: [0] } })),
  });
  return layer(
    index,
    `ring ${index}`,
    shapes,
    transform({ s: linear(animated(scaleKeys, hold)), o: linear(animated(opacityKeys, hold)) }),
  );
}

/** The shield outline (a rounded top, a point at the bottom) with a tick inside. */
function shield(index: number, fill: Rgb, tick: Rgb) {
  // Vertices clockwise from the top; tangents are relative to their vertex.
  const outline = {
    ty: 'sh',
    nm: 'shield',
    ks: still({
      c: true,
      v: [
        [0, -64],
        [52, -44],
        [52, 4],
        [0, 66],
        [-52, 4],
        [-52, -44],
      ],
      i: [
        [-18, 8],
        [-18, 0],
        [0, 0],
        [24, -20],
        [0, 28],
        [0, 0],
      ],
      o: [
        [18, 8],
        [0, 0],
        [0, 28],
        [-24, -20],
        [0, 0],
        [18, 0],
      ],
    }),
  };
  const check = {
    ty: 'sh',
    nm: 'tick',
    ks: still({
      c: false,
      v: [
        [-24, 2],
        [-6, 20],
        [26, -16],
      ],
      i: [
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      o: [
        [0, 0],
        [0, 0],
        [0, 0],
      ],
    }),
  };
  const breathe = animated([
    [0, [100, 100, 100]],
    [FRAMES / 2, [106, 106, 100]],
    [FRAMES, [100, 100, 100]],
  ]);
  return layer(
    index,
    'shield',
    [
      {
        ty: 'gr',
        nm: 'tick',
        it: [
          check,
          { ty: 'st', nm: 'stroke', c: still(color(tick)), o: still(100), w: still(12), lc: 2, lj: 2 },
          groupTransform(),
        ],
      },
      {
        ty: 'gr',
        nm: 'body',
        it: [outline, { ty: 'fl', nm: 'fill', c: still(color(fill)), o: still(100), r: 1 }, groupTransform()],
      },
    ],
    transform({ s: breathe }),
  );
}

function animation(name: string, ringColor: Rgb, shieldColor: Rgb, tickColor: Rgb) {
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: name,
    ddd: 0,
    assets: [],
    // Lottie draws the first layer on top.
    layers: [
      shield(1, shieldColor, tickColor),
      ring(2, 0, ringColor),
      ring(3, 1 / 3, ringColor),
      ring(4, 2 / 3, ringColor),
    ],
  };
}

const GOLD = rgb(0xc59b4e);
const out = (file: string) => fileURLToPath(new URL(`../../public/assets/lottie/${file}`, import.meta.url));

// Light look: gold rings and a gold shield with a white tick. Dark look: the same gold with a
// dark tick, so the tick reads against the gold in both.
writeFileSync(
  out('connect-wh.json'),
  `${JSON.stringify(animation('connect light', GOLD, GOLD, rgb(0xffffff)))}\n`,
);
writeFileSync(
  out('connect-bk.json'),
  `${JSON.stringify(animation('connect dark', GOLD, rgb(0xd6bd68), rgb(0x121212)))}\n`,
);
