// The side panel a screen attaches for its menu button. It slides in from the leading edge (the
// right in a right-to-left language) and closes by a tap beside it, a swipe back towards its edge,
// or the back action. Its menu is built afresh each time it opens; its code is a chunk of its own,
// fetched once the home screen is drawn, so neither the first page nor the way home carries it.
//
//   state:  readonly drawer = new DrawerHandle();            // the screen's drawer key
//   view:   <TarvexNavigationDrawer handle={state.drawer} />  // anywhere in the page
//   menu:   onClick={() => state.drawer.open()}

import { type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { lazyWithPrefetch } from '../base/lazy';
import { deepActiveElement } from './dialog-frame';
import type { DrawerHandle } from './drawer-handle';
import { useNotifier } from './use-notifier';
import './navigation-drawer.css';

const DrawerMenu = lazyWithPrefetch(() => import('./navigation-drawer-menu').then((m) => m.default), {
  prefetch: 'later',
});

/** Matches the panel's slide, so the menu leaves only once it is out of sight. */
const SLIDE_MS = 250;
/** Ionic's menus take the back button at 99 and our dialogs at 150. */
const BACK_PRIORITY = 110;
const SWIPE_DISTANCE = 60;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

function useHandle(handle: DrawerHandle): boolean {
  useNotifier(handle);
  return handle.isOpen;
}

export function TarvexNavigationDrawer(props: { handle: DrawerHandle }): ReactNode {
  const { handle } = props;
  const isOpen = useHandle(handle);
  const panel = useRef<HTMLElement>(null);
  // The menu stays mounted while the panel slides out; a new opening builds a new one.
  const [mounted, setMounted] = useState(0);
  const opening = useRef(0);
  useEffect(() => {
    if (isOpen) {
      opening.current += 1;
      setMounted(opening.current);
      return;
    }
    const timer = setTimeout(() => setMounted(0), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen) return;
    const onBack = (ev: Event) =>
      (ev as BackButtonEvent).detail?.register(BACK_PRIORITY, () => handle.close());
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') handle.close();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    // The open panel takes the focus; on closing it goes back to what had it (the menu button).
    const focusedBefore = deepActiveElement();
    panel.current?.focus({ preventScroll: true });
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
      // Inside the panel, or dropped to the body as the panel turned inert.
      const active = document.activeElement;
      const lost = !active || active === document.body || (panel.current?.contains(active) ?? false);
      if (lost && focusedBefore instanceof HTMLElement && focusedBefore.isConnected) {
        focusedBefore.focus({ preventScroll: true });
      }
    };
  }, [isOpen, handle]);

  const drag = useRef<{ id: number; x: number } | null>(null);
  const towardsEdge = (dx: number) => (document.documentElement.dir === 'rtl' ? dx : -dx);

  return (
    <div className={`tarvex-drawer-layer${isOpen ? ' open' : ''}`} data-testid="navigation-drawer-layer">
      <div className="tarvex-drawer-scrim" onClick={() => handle.close()} aria-hidden="true" />
      <nav
        ref={panel}
        className="tarvex-drawer"
        tabIndex={-1}
        data-testid="navigation-drawer"
        aria-hidden={!isOpen}
        inert={!isOpen}
        onPointerDown={(e) => {
          drag.current = { id: e.pointerId, x: e.clientX };
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (d?.id === e.pointerId && towardsEdge(e.clientX - d.x) > SWIPE_DISTANCE) handle.close();
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
      >
        {mounted > 0 && (
          <Suspense fallback={null}>
            <DrawerMenu key={mounted} />
          </Suspense>
        )}
      </nav>
    </div>
  );
}
