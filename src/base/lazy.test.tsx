/*
 * Exercises lazily loaded pieces from both sides: what a component shows before and after its
 * chunk arrives, and when the background queue fetches each piece. Loaders that record their calls
 * or wait for the test reveal the order. Timers and idle periods are real, so the tests wait for a
 * condition or let a short time pass instead of stepping a fake clock.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The prefetch queue is process-wide: each test takes a fresh copy of the module.
let lazy: typeof import('./lazy');
beforeEach(async () => {
  vi.resetModules();
  lazy = await import('./lazy');
});

/**
 * A promise the test settles by hand, to hold a chunk back for as long as needed. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Hello = (props: { name: string }) => <p>hello {props.name}</p>;
let mounts = 0;
const Counted = (props: { name: string }) => {
  // The empty dependency list makes this run once per mount and not on redraws, so the counter
  // exposes a remount.
  useEffect(() => {
    mounts++;
  }, []);
  return <p>hello {props.name}</p>;
};
/**
 * Real time passes inside act, so React applies the updates that timers and promises cause
 * meanwhile.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
// Prefetch takes one piece per idle period; a loaded machine can leave the page idle late.
const LATER = { timeout: 10_000 };

describe('lazyWithPrefetch', () => {
  it('shows the fallback, then the component with its props; one fetch for render and prefetch', async () => {
    const chunk = deferred<typeof Hello>();
    const loader = vi.fn(() => chunk.promise);
    const Lazy = lazy.lazyWithPrefetch(loader, { fallback: <p>loading</p> });
    await act(async () => {
      render(<Lazy name="ana" />);
    });
    expect(screen.getByText('loading')).toBeTruthy();
    // The render has already started the fetch, so the prefetch finds the same pending promise and
    // the loader is not called a second time.
    lazy.prefetchAfterFirstPaint();
    await settle();
    chunk.resolve(Hello);
    await settle();
    expect(await screen.findByText('hello ana')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a component that arrived while drawn keeps its state when its parent draws again', async () => {
    mounts = 0;
    const Lazy = lazy.lazyWithPrefetch(async () => Counted);
    const view = render(<Lazy name="ana" />);
    await screen.findByText('hello ana');
    // The chunk is loaded by now, yet this mount must stay on its Suspense path; switching to the
    // direct one would remount Counted and make the count 2.
    view.rerender(<Lazy name="bo" />);
    await screen.findByText('hello bo');
    expect(mounts).toBe(1);
  });

  it('draws at once, without a fallback, when the chunk was fetched ahead', async () => {
    const loader = vi.fn(async () => Hello);
    const Lazy = lazy.lazyWithPrefetch(loader, { fallback: <p>loading</p> });
    lazy.prefetchAfterFirstPaint();
    await vi.waitFor(() => expect(loader).toHaveBeenCalled(), LATER);
    // A called loader has not necessarily delivered; this lets its value be stored, so that the
    // render below can draw synchronously.
    await settle();
    const { container } = render(<Lazy name="bo" />);
    expect(container.textContent).toBe('hello bo');
  });
});

describe('prefetch', () => {
  it('starts only after the first paint, in the order made, and takes pieces made later', async () => {
    const order: string[] = [];
    lazy.lazyModule(async () => order.push('a'));
    // With prefetch false the loader is never queued, so 'never' must not appear in any order
    // checked below.
    lazy.lazyModule(async () => order.push('never'), { prefetch: false });
    lazy.lazyModule(async () => order.push('b'));
    await settle();
    expect(order).toEqual([]);
    lazy.prefetchAfterFirstPaint();
    await vi.waitFor(() => expect(order).toEqual(['a', 'b']), LATER);
    lazy.lazyModule(async () => order.push('c'));
    await vi.waitFor(() => expect(order).toEqual(['a', 'b', 'c']), LATER);
  });

  it('a failed fetch is logged, leaves the others, and is tried again on next use', async () => {
    // Imported here, after the module reset, so that it is the same copy of the log module that
    // the fresh lazy module writes to.
    const { captureLog } = await import('../lib/log');
    const log = captureLog();
    let fail = true;
    const flaky = lazy.lazyModule(async () => {
      if (fail) throw new Error('chunk missing');
      return 'value';
    });
    const other = lazy.lazyModule(async () => 'other');
    lazy.prefetchAfterFirstPaint();
    await vi.waitFor(() => {
      expect(log.lines).toContain('prefetch failed: Error: chunk missing');
      expect(other.loaded).toBe('other');
    }, LATER);
    // The failure cleared the pending promise and stored no value, so the load below calls the
    // loader again instead of repeating the old error.
    expect(flaky.loaded).toBeUndefined();
    fail = false;
    await expect(flaky.load()).resolves.toBe('value');
    log.stop();
  });

  it("'later' pieces wait, past the first paint, until the next screen has been drawn", async () => {
    const order: string[] = [];
    const Next = lazy.lazyWithPrefetch(
      async () => {
        order.push('next');
        return Hello;
      },
      { afterDrawn: lazy.prefetchLater },
    );
    lazy.lazyModule(async () => order.push('later'), { prefetch: 'later' });
    lazy.prefetchAfterFirstPaint();
    await vi.waitFor(() => expect(order).toEqual(['next']), LATER);
    // Gives a wrongly released 'later' piece time to show up before its absence is checked again.
    await settle();
    expect(order).toEqual(['next']);

    const { container } = render(<Next name="cy" />);
    // Drawing Next runs its afterDrawn hook after the next paint; that calls prefetchLater, which
    // moves the waiting piece into the main queue.
    await vi.waitFor(() => expect(container.textContent).toBe('hello cy'), LATER);
    await vi.waitFor(() => expect(order).toEqual(['next', 'later']), LATER);
    // Made after that: fetched straight away.
    lazy.lazyModule(async () => order.push('made late'), { prefetch: 'later' });
    await vi.waitFor(() => expect(order).toEqual(['next', 'later', 'made late']), LATER);
  });
});
