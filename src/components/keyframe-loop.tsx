// A looping animation of plain round dots, each still in place and only fading and growing along
// straight-line keyframes, drawn as elements the browser animates itself (opacity and scale), so
// that on a slow phone it costs the page's main thread nothing per frame while a connect runs.
// Any animation file of another kind is left to the animation player (`planOf` answers undefined).

import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';

interface Dot {
  /** Centre and size in the file's units. */
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
  opacity: Keyframe[];
  scale: Keyframe[];
}

export interface LoopPlan {
  width: number;
  height: number;
  durationMs: number;
  /** Bottom first, as drawn. */
  dots: Dot[];
}

type Json = Record<string, unknown>;
const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const nums = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => typeof n === 'number');

/** A property that does not move: its value, else undefined. */
function still(p: unknown): unknown {
  return isObj(p) && p.a === 0 ? p.k : undefined;
}

/** Easing handles on the diagonal make a keyframe's segment a straight line. */
function straight(h: unknown): boolean {
  if (h === undefined) return true;
  if (!isObj(h) || !nums(h.x) || !nums(h.y)) return false;
  return h.x.every((x, i) => x === (h.y as number[])[i]);
}

/** A property as keyframe offsets and values (first component), or undefined if not a plain one. */
function track(p: unknown, end: number): Array<[number, number]> | undefined {
  const fixed = still(p);
  if (nums(fixed)) return [[0, fixed[0]]];
  if (typeof fixed === 'number') return [[0, fixed]];
  if (!isObj(p) || p.a !== 1 || !Array.isArray(p.k)) return undefined;
  const out: Array<[number, number]> = [];
  for (const k of p.k as unknown[]) {
    if (!isObj(k) || typeof k.t !== 'number' || k.h === 1 || !straight(k.i) || !straight(k.o))
      return undefined;
    const v = nums(k.s) ? k.s[0] : undefined;
    if (v === undefined) {
      if (out.length === 0) return undefined;
      continue; // an old-style end keyframe: the segment before it ends on its own value
    }
    out.push([Math.min(Math.max(k.t / end, 0), 1), v]);
  }
  return out.length > 0 ? out : undefined;
}

function keyframes(t: Array<[number, number]>, as: (v: number) => Keyframe): Keyframe[] {
  const points = [...t];
  if (points[0][0] > 0) points.unshift([0, points[0][1]]);
  if (points[points.length - 1][0] < 1) points.push([1, points[points.length - 1][1]]);
  return points.map(([offset, v]) => ({ ...as(v), offset }));
}

const isIdentity = (tr: Json): boolean =>
  [still(tr.p), still(tr.a)].every((v) => nums(v) && v.every((n) => n === 0)) &&
  nums(still(tr.s)) &&
  (still(tr.s) as number[]).every((n) => n === 100) &&
  [tr.r, tr.o, tr.sk, tr.sa].every((v) => v === undefined || still(v) === (v === tr.o ? 100 : 0));

function dotOf(layer: unknown, end: number): Dot | undefined {
  if (!isObj(layer) || layer.ty !== 4 || layer.ddd === 1 || layer.parent !== undefined || layer.hasMask)
    return undefined;
  if (
    (layer.bm ?? 0) !== 0 ||
    (layer.st ?? 0) !== 0 ||
    ((layer.ip as number | undefined) ?? 0) > 0 ||
    (layer.op as number) < end
  )
    return undefined;
  const ks = layer.ks;
  if (!isObj(ks) || (still(ks.r) ?? 0) !== 0) return undefined;
  const pos = still(ks.p);
  const anchor = still(ks.a) ?? [0, 0, 0];
  if (!nums(pos) || !nums(anchor) || anchor.some((n) => n !== 0)) return undefined;
  const opacity = track(ks.o ?? { a: 0, k: 100 }, end);
  const scale = track(ks.s ?? { a: 0, k: [100, 100] }, end);
  if (!opacity || !scale || !isObj(ks.s ?? {})) return undefined;
  // Scale must stay uniform: every keyframe's second component equals its first.
  const sk = isObj(ks.s) ? ks.s.k : undefined;
  const uniform = (s: unknown) => !nums(s) || s.length < 2 || s[0] === s[1];
  if (Array.isArray(sk) && !(nums(sk) ? uniform(sk) : sk.every((k) => isObj(k) && uniform(k.s))))
    return undefined;
  const shapes = layer.shapes;
  if (!Array.isArray(shapes) || shapes.length !== 1 || !isObj(shapes[0]) || shapes[0].ty !== 'gr')
    return undefined;
  const items = shapes[0].it;
  if (!Array.isArray(items) || items.length !== 3) return undefined;
  const [el, fl, tr] = items as unknown[];
  if (!isObj(el) || el.ty !== 'el' || !isObj(fl) || fl.ty !== 'fl' || !isObj(tr) || tr.ty !== 'tr')
    return undefined;
  const at = still(el.p);
  const size = still(el.s);
  const color = still(fl.c);
  const fillOpacity = still(fl.o) ?? 100;
  if (!nums(at) || !nums(size) || !nums(color) || typeof fillOpacity !== 'number' || !isIdentity(tr))
    return undefined;
  const channel = (c: number) => Math.round(Math.min(Math.max(c, 0), 1) * 255);
  const alpha = (color[3] ?? 1) * (fillOpacity / 100);
  return {
    x: pos[0] + at[0],
    y: pos[1] + at[1],
    w: size[0],
    h: size[1],
    color: `rgb(${channel(color[0])}, ${channel(color[1])}, ${channel(color[2])})`,
    opacity: keyframes(opacity, (v) => ({ opacity: String((v / 100) * alpha) })),
    scale: keyframes(scale, (v) => ({ transform: `scale(${v / 100})` })),
  };
}

/** How to draw an animation file as animated dots, or undefined when it is not of that kind. */
export function planOf(data: unknown): LoopPlan | undefined {
  if (!isObj(data) || data.ddd === 1 || !Array.isArray(data.layers) || data.layers.length === 0)
    return undefined;
  if (Array.isArray(data.assets) && data.assets.length > 0) return undefined;
  const { w, h, fr, ip, op } = data;
  if (typeof w !== 'number' || typeof h !== 'number' || typeof fr !== 'number' || typeof op !== 'number')
    return undefined;
  if ((ip ?? 0) !== 0 || op <= 0 || fr <= 0) return undefined;
  const dots: Dot[] = [];
  for (const layer of data.layers as unknown[]) {
    const dot = dotOf(layer, op);
    if (!dot) return undefined;
    dots.unshift(dot);
  }
  return { width: w, height: h, durationMs: (op / fr) * 1000, dots };
}

/**
 * Draws the plan in a box of the player's (class, style, test id, name), fitted and centred as the
 * player fits its picture. `moving` false shows the first frame, standing still.
 */
export function KeyframeLoop(props: {
  plan: LoopPlan;
  moving: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  name: string;
}): ReactNode {
  const { plan, moving } = props;
  const stage = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = stage.current;
    if (!moving || !root) return;
    const options: KeyframeAnimationOptions = { duration: plan.durationMs, iterations: Infinity };
    const running = [...root.children].flatMap((child, i) => {
      const dot = plan.dots[i];
      return [child.animate(dot.opacity, options), child.animate(dot.scale, options)];
    });
    return () => {
      for (const a of running) a.cancel();
    };
  }, [plan, moving]);
  const pct = (n: number, of: number) => `${(n / of) * 100}%`;
  return (
    <div
      className={props.className}
      style={{
        ...props.style,
        containerType: 'size',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-testid={props.testId}
      data-animation={props.name}
      data-still={moving ? undefined : 'true'}
      aria-hidden="true"
    >
      <div
        ref={stage}
        style={{
          position: 'relative',
          flex: 'none',
          width: `min(100cqw, 100cqh * ${plan.width / plan.height})`,
          aspectRatio: `${plan.width} / ${plan.height}`,
        }}
      >
        {plan.dots.map((d, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed for a plan
            key={i}
            style={{
              position: 'absolute',
              left: pct(d.x - d.w / 2, plan.width),
              top: pct(d.y - d.h / 2, plan.height),
              width: pct(d.w, plan.width),
              height: pct(d.h, plan.height),
              borderRadius: '50%',
              background: d.color,
              opacity: d.opacity[0].opacity as string,
              transform: d.scale[0].transform as string,
              willChange: moving ? 'opacity, transform' : undefined,
            }}
          />
        ))}
      </div>
    </div>
  );
}
