/*
 * Drives `afterNextPaint` with fake timers and a hand-operated frame queue, so a test decides when
 * a frame is painted and when the following task runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after-paint';

describe('afterNextPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    // `push` returns the new length, so ids start at 1 and sit at index id - 1. Cancelling swaps
    // in an empty callback instead of removing the entry, which would shift later ids.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => undefined;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const paint = () => {
    for (const f of frames.splice(0)) f();
  };

  it('runs once, in a task after the frame, not in the frame itself', () => {
    const fn = vi.fn();
    afterNextPaint(fn);
    // 10 ms stays below the 100 ms hidden-page fallback.
    vi.advanceTimersByTime(10);
    expect(fn).not.toHaveBeenCalled();
    paint();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs on a hidden page that paints no frame, and not at all once cancelled', () => {
    const hidden = vi.fn();
    afterNextPaint(hidden);
    const cancelled = vi.fn();
    afterNextPaint(cancelled)();
    vi.advanceTimersByTime(100);
    paint();
    vi.advanceTimersByTime(100);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
