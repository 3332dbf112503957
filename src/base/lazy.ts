// Code the first page does not need is split into chunks of its own and fetched ahead, so a later
// tap finds it ready: a piece the next screen needs is loaded in the background once the first page
// has been painted; a piece marked 'later' only once that next screen has been drawn (its
// `afterDrawn` calls prefetchLater), so it neither delays nor janks the way there. A component
// whose chunk is already loaded draws at once, without a Suspense fallback.
//
//   const HomeScreen = lazyWithPrefetch(() => import('./screens/home-screen').then((m) => m.HomeScreen),
//     { afterDrawn: prefetchLater });
//   const dialog = lazyModule(() => import('../components/update-alert-dialog'), { prefetch: 'later' });
//   …   (await dialog.load()).showUpdateAlertDialog(…);
//
// The loader must call import() with a literal path, or the bundler cannot split it off.

import {
  type ComponentType,
  createElement,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
} from 'react';
import { log } from '../lib/log';
import { afterNextPaint } from './after-paint';

export interface LazyModule<T> {
  /** The loaded value; one fetch however often it is asked for. A failed fetch is tried again next time. */
  load(): Promise<T>;
  /** The value once loaded, else undefined. */
  readonly loaded: T | undefined;
}

export interface LazyOptions {
  /** Fetch it ahead after the first paint (true, the default), after prefetchLater ('later'), or not. */
  prefetch?: boolean | 'later';
}

export type LazyComponent<P> = ComponentType<P> & { load(): Promise<ComponentType<P>> };

const queue: (() => Promise<unknown>)[] = [];
const laterQueue: (() => Promise<unknown>)[] = [];
let started = false;
let laterStarted = false;

/** A value (usually a module) fetched on first use, or ahead after the first paint. */
export function lazyModule<T>(loader: () => Promise<T>, options: LazyOptions = {}): LazyModule<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  let done = false;
  const load = (): Promise<T> => {
    if (done) return Promise.resolve(value as T);
    pending ??= loader().then(
      (v) => {
        value = v;
        done = true;
        return v;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  if (options.prefetch === 'later') enqueueLater(load);
  else if (options.prefetch !== false) enqueue(load);
  return {
    load,
    get loaded() {
      return value;
    },
  };
}

/**
 * A component drawn from a lazily loaded chunk: `loader` yields the component (pick the named export
 * in a `.then`). Until the chunk is there it shows `fallback` (nothing by default; a function is
 * given the props, e.g. to hold the space the component will take).
 */
export function lazyWithPrefetch<P extends object>(
  loader: () => Promise<ComponentType<P>>,
  options: LazyOptions & {
    fallback?: ReactNode | ((props: P) => ReactNode);
    /** Called after the component's first frame is on screen (each mount). */
    afterDrawn?: () => void;
  } = {},
): LazyComponent<P> {
  const chunk = lazyModule(loader, options);
  let drawn: ComponentType<P> | undefined;
  const shown = (component: ComponentType<P>): ComponentType<P> => {
    const after = options.afterDrawn;
    if (!after) return component;
    drawn ??= (props: P) => {
      useEffect(() => {
        afterNextPaint(after);
      }, []);
      return createElement(component, props);
    };
    return drawn;
  };
  const suspending = () =>
    lazy(() =>
      chunk.load().then(
        (component) => ({ default: shown(component) }),
        (e: unknown) => {
          Suspending = suspending(); // the next mount tries again
          throw e;
        },
      ),
    );
  let Suspending = suspending();
  const fallback = (props: P) =>
    typeof options.fallback === 'function' ? options.fallback(props) : (options.fallback ?? null);
  // Made once per lazy piece at module load, as React.lazy makes its own. Each mount keeps the path it
  // started on (a switch would remount the component and lose its state): drawn directly when the
  // chunk was already there, else through Suspense.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per piece, never per render
  const Lazy = (props: P) => {
    const [ready] = useState(() => chunk.loaded);
    if (ready) return createElement(shown(ready), props);
    return createElement(Suspense, { fallback: fallback(props) }, createElement(Suspending, props));
  };
  return Object.assign(Lazy, { load: () => chunk.load() });
}

function enqueue(load: () => Promise<unknown>): void {
  queue.push(load);
  if (started) drainSoon();
}

function enqueueLater(load: () => Promise<unknown>): void {
  if (laterStarted) enqueue(load);
  else laterQueue.push(load);
}

let draining = false;
function drainSoon(): void {
  if (draining) return;
  draining = true;
  setTimeout(async () => {
    // One at a time, in the order the pieces were made (the likely order of use), each when the page
    // is idle, so evaluating a large chunk does not hold up the first page's own animations.
    while (queue.length > 0) {
      await idle();
      const load = queue.shift() as () => Promise<unknown>;
      await load().catch((e: unknown) => log(`prefetch failed: ${String(e)}`));
    }
    draining = false;
  }, 0);
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** Starts fetching every lazy piece after the next paint; pieces made later are fetched as they come. */
export function prefetchAfterFirstPaint(): void {
  if (started) return;
  started = true;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => drainSoon());
  else drainSoon();
}

/**
 * Lets the pieces marked 'later' be fetched, after those of the first paint; the screen they serve
 * calls it once drawn. Before the first paint they wait for it as well.
 */
export function prefetchLater(): void {
  if (laterStarted) return;
  laterStarted = true;
  for (const load of laterQueue.splice(0)) enqueue(load);
}

/** The root calls this once: prefetching begins after its first frame is on screen. */
export function usePrefetchAfterFirstPaint(): void {
  useEffect(prefetchAfterFirstPaint, []);
}
