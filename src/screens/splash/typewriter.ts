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

let segmenter: Intl.Segmenter | undefined;

/**
 * Makes the grapheme segmenter. The first one a page makes loads the segmentation data: about 13 ms
 * here, some 60 ms on a slow phone. The splash calls this in a task of its own after its first frame,
 * before it draws the typing line, so that cost stacks neither on a module's evaluation nor on a frame.
 */
export function prepareCharacters(): void {
  if (segmenter === undefined && typeof Intl.Segmenter === 'function') segmenter = new Intl.Segmenter();
}

/** The characters a reader sees (a flag or an accented letter is one), in order. */
export function characters(text: string): string[] {
  prepareCharacters();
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
