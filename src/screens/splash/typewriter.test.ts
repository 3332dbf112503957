/*
 * Checks the typewriter's pure schedule by stepping through frames with no timers, comparing each
 * frame's text and hold time.
 */
import { describe, expect, it } from 'vitest';
import { frameText, nextFrame, type TypedText, type TypeFrame } from './typewriter';

const texts: TypedText[] = [
  { text: '', msPerChar: 100, cursor: '...', color: 'grey' },
  { text: 'Hé', msPerChar: 150, cursor: '_', color: 'grey' },
];

/** Every frame shown and how long, for one round and the start of the next. */
function run(count: number): Array<[string, number]> {
  let frame: TypeFrame = { index: 0, shown: 0 };
  const out: Array<[string, number]> = [];
  for (let i = 0; i < count; i++) {
    const { next, holdMs } = nextFrame(texts, frame, 1000);
    out.push([`${frame.index}:${frameText(texts, frame)}`, holdMs]);
    frame = next;
  }
  return out;
}

describe('the typewriter schedule', () => {
  it('types each text at its own speed, pauses a second after each (the empty one too), and loops', () => {
    // Two characters give three frames, with 0, 1 and 2 shown; only the full one gets the pause.
    // The fifth entry is the wrap back to index 0.
    expect(run(6)).toEqual([
      ['0:', 1000],
      ['1:', 150],
      ['1:H', 150],
      ['1:Hé', 1000],
      ['0:', 1000],
      ['1:', 150],
    ]);
  });

  it('counts the characters a reader sees: a flag is typed whole', () => {
    // The flag is two code points, so counting those would make three characters: two shown would
    // cut the flag in half and hold for 10, not the pause of 5.
    const flag: TypedText[] = [{ text: 'a🇩🇪', msPerChar: 10, cursor: '_', color: 'x' }];
    expect(frameText(flag, { index: 0, shown: 2 })).toBe('a🇩🇪');
    expect(nextFrame(flag, { index: 0, shown: 2 }, 5).holdMs).toBe(5);
  });
});
