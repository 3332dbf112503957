// The typewriter schedule: texts typed one character at a time, each followed by a pause, looping
// for ever. Pure, so the view only turns frames into text.

export interface TypedText {
  text: string;
  /** Time per character. */
  msPerChar: number;
  /** Shown after the typed part while typing. */
  cursor: string;
  color: string;
}

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter() : undefined;

/** The characters a reader sees (a flag or an accented letter is one), in order. */
export function characters(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export interface TypeFrame {
  /** Which text, and how many of its characters are shown. */
  index: number;
  shown: number;
}

/** The frame after `frame` and how long `frame` stays on screen. */
export function nextFrame(
  texts: readonly TypedText[],
  frame: TypeFrame,
  pauseMs: number,
): { next: TypeFrame; holdMs: number } {
  const current = texts[frame.index];
  const length = current ? characters(current.text).length : 0;
  if (current && frame.shown < length) {
    return { next: { index: frame.index, shown: frame.shown + 1 }, holdMs: current.msPerChar };
  }
  // A text typed whole stays for the pause; an empty one shows its cursor for that long.
  return { next: { index: (frame.index + 1) % Math.max(1, texts.length), shown: 0 }, holdMs: pauseMs };
}

/** The visible part of a frame. */
export function frameText(texts: readonly TypedText[], frame: TypeFrame): string {
  const current = texts[frame.index];
  return current ? characters(current.text).slice(0, frame.shown).join('') : '';
}
