// Work that must not share a frame with what is being drawn: run after the next paint, in a task of
// its own, so that a slow phone paints the first part of a screen before the rest is built.

import { useEffect, useState } from 'react';

/** A hidden page paints no frames; past this the work runs anyway. */
const HIDDEN_PAGE_MS = 100;

/** Calls `fn` once, in a task after the next frame has been painted; the result cancels it. */
export function afterNextPaint(fn: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    fn();
  };
  const fallback = setTimeout(run, HIDDEN_PAGE_MS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          timer = setTimeout(run, 0);
        })
      : undefined;
  if (frame === undefined) timer = setTimeout(run, 0);
  function cancel(): void {
    clearTimeout(fallback);
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  }
  return () => {
    done = true;
    cancel();
  };
}

/**
 * Draws a component in steps, one a frame: 0 in its first frame, then one more after each paint, up
 * to `last`. Each step is then built in a task of its own.
 */
export function usePaintPhase(last: number): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (phase >= last) return;
    return afterNextPaint(() => setPhase(phase + 1));
  }, [phase, last]);
  return phase;
}
