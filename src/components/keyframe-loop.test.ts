/*
 * Checks which animation files planOf turns into dots and which it declines. The first case reads
 * a real file and compares the plan's length, order, colour and end keyframes with fixed values.
 * The second breaks one condition at a time in a file of plain dots and expects undefined.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { planOf } from './keyframe-loop';

const file = (name: string) =>
  JSON.parse(readFileSync(join(__dirname, '../../public/assets/lottie', `${name}.json`), 'utf8'));

describe('planOf', () => {
  it('draws the waiting dots: every layer a dot, drawn bottom first, at its centre, in its colour', () => {
    const data = file('loop-circular-dots-bk');
    const plan = planOf(data);
    expect(plan).toBeDefined();
    expect(plan?.durationMs).toBe(1000);
    expect(plan?.dots).toHaveLength(data.layers.length);
    // The file's first layer is drawn on top, so it is the last dot.
    const top = plan?.dots.at(-1);
    expect(top).toMatchObject({ x: 100, y: 36, w: 22, h: 22, color: 'rgb(14, 14, 14)' });
    expect(top?.opacity[0]).toEqual({ opacity: '1', offset: 0 });
    expect(top?.scale[0]).toEqual({ transform: 'scale(1.1)', offset: 0 });
    expect(top?.opacity.at(-1)?.offset).toBe(1);
  });

  it('leaves every other kind of animation to the player', () => {
    // Each call parses the file again, so a change made for one case can't leak into the next.
    const dots = () => file('loop-circular-dots-wh');
    const eased = dots();
    // Handles count as straight only where x equals y; 0.33 against 0 makes the track, and so the
    // whole plan, undefined.
    eased.layers[0].ks.o.k[0].o = { x: [0.33], y: [0] };
    const held = dots();
    held.layers[2].ks.s.k[1].h = 1;
    const moved = dots();
    // One keyframe that moves nothing is still refused, because the position must have a = 0.
    moved.layers[0].ks.p = { a: 1, k: [{ t: 0, s: [0, 0, 0] }] };
    const squashed = dots();
    squashed.layers[1].ks.s.k[3].s = [50, 90, 100];
    const cases: Array<[string, unknown]> = [
      ['the connected screen animation', file('connect-wh')],
      ['an eased keyframe', eased],
      ['a held keyframe', held],
      ['a moving dot', moved],
      ['a dot scaled unevenly', squashed],
      ['no file', undefined],
    ];
    for (const [what, data] of cases) expect(planOf(data), what).toBeUndefined();
  });
});
