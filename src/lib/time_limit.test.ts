/*
 * Runs withinTime on fake timers, so the 100 ms limit passes without real waiting and leftover
 * timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withinTime } from './time_limit';

describe('withinTime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles as the work does before the time is up, and leaves no timer behind', async () => {
    const expired = vi.fn(() => new Error('late'));
    await expect(withinTime(Promise.resolve(7), 100, expired)).resolves.toBe(7);
    await expect(withinTime(Promise.reject(new Error('refused')), 100, expired)).rejects.toThrow('refused');
    // Both outcomes must clear their timer; one left over would be counted here.
    expect(vi.getTimerCount()).toBe(0);
    expect(expired).not.toHaveBeenCalled();
  });

  it('rejects with the expiry error once the time is up and ignores the late answer', async () => {
    let answer: (v: number) => void = () => {};
    const work = new Promise<number>((resolve) => {
      answer = resolve;
    });
    const expired = vi.fn(() => new Error('no answer within 0.1 s'));
    const bounded = withinTime(work, 100, expired);
    // The rejection is awaited before the clock moves, so it has a handler when it happens.
    const settled = expect(bounded).rejects.toThrow('no answer within 0.1 s');
    // At 99 ms the limit still holds; the next millisecond reaches 100, and the 7 then arrives too
    // late.
    await vi.advanceTimersByTimeAsync(99);
    expect(expired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    answer(7);
    await settled;
    expect(expired).toHaveBeenCalledOnce();
  });
});
