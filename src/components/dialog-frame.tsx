// The frame both alert dialogs share, and the mounting of overlays above every screen. A dialog
// closes only through the caller's actions: the back action (Ionic's hardware back button, Escape)
// and a tap outside are refused while one is open.

import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FontController, fontStack, useLanguageState } from '../controllers/font-controller';
import { findService, hasService, registerService } from '../lib/registry';
import { appLifecycle } from '../platform/app_lifecycle';
import type { TextStyle } from '../theme/TarvexThemes';
import './dialogs.css';

/** The text logo "assets/images/tarvex-text-logo.png", from the app's root whatever the route. */
export const TEXT_LOGO = `${import.meta.env.BASE_URL ?? '/'}assets/images/tarvex-text-logo.png`;

/** Where an overlay is mounted: the given element, or the document's body. */
export type OverlayContext = HTMLElement | null | undefined;

/** Closes the dialog; the value completes the dialog's promise. */
export type CloseDialog = (value?: unknown) => void;
/** A button's action; it receives the dialog's close function and decides whether to call it. */
export type DialogAction = (close: CloseDialog) => void;

/** Ionic's overlays take the back button at 100; an open dialog of ours sits above them. */
const BACK_PRIORITY = 150;
let openDialogs = 0;
let stopBackListener: (() => void) | undefined;

/** True while one of our dialogs is open: the back action must do nothing then. */
export function blocksBackAction(): boolean {
  return openDialogs > 0;
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

function refuseBack(ev: Event): void {
  (ev as BackButtonEvent).detail?.register(BACK_PRIORITY, () => {
    // refused: neither this handler nor a lower one closes or navigates
  });
}

function refuseEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape') return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

/** How many open dialogs hold each element inert; an element is released when the last lets go. */
const holds = new Map<Element, number>();

/** Makes everything already on the page inert (no taps, no focus); returns the function that undoes it. */
function holdPageBelow(container: HTMLElement): () => void {
  const held: Element[] = [];
  for (const el of Array.from(document.body.children)) {
    if (el.contains(container) || el.classList.contains('tarvex-snackbar-layer')) continue;
    const count = holds.get(el) ?? 0;
    if (count === 0 && el.hasAttribute('inert')) continue; // made inert by someone else: left alone
    holds.set(el, count + 1);
    el.setAttribute('inert', '');
    held.push(el);
  }
  return () => {
    for (const el of held) {
      const count = (holds.get(el) ?? 1) - 1;
      if (count > 0) holds.set(el, count);
      else {
        holds.delete(el);
        el.removeAttribute('inert');
      }
    }
  };
}

/** The focused element, looked up through shadow roots (a toolkit button focuses its inner button). */
export function deepActiveElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Mounts `render(close)` above everything; resolves with the value it was closed with. */
export function openDialog(
  context: OverlayContext,
  render: (close: CloseDialog) => ReactNode,
): Promise<unknown> {
  const host = context ?? document.body;
  const container = document.createElement('div');
  container.className = 'tarvex-dialog-host';
  host.appendChild(container);
  const root = createRoot(container);
  // Focus moves into the dialog (useDialogFocus) and back to where it was once the dialog closes.
  const focusedBefore = deepActiveElement();
  const releasePage = holdPageBelow(container);
  openDialogs++;
  if (openDialogs === 1) {
    document.addEventListener('ionBackButton', refuseBack);
    document.addEventListener('keydown', refuseEscape, true);
    // On Android a back-button listener replaces the system's default (leave the page or the app).
    if (appLifecycle.isSet()) stopBackListener = appLifecycle().onBackButton(() => {});
  }
  return new Promise((resolve) => {
    let closed = false;
    const close: CloseDialog = (value) => {
      if (closed) return;
      closed = true;
      releasePage();
      openDialogs--;
      if (openDialogs === 0) {
        document.removeEventListener('ionBackButton', refuseBack);
        document.removeEventListener('keydown', refuseEscape, true);
        stopBackListener?.();
        stopBackListener = undefined;
      }
      queueMicrotask(() => {
        const hadFocus = container.contains(document.activeElement);
        root.unmount();
        container.remove();
        if (hadFocus && focusedBefore instanceof HTMLElement && focusedBefore.isConnected) {
          focusedBefore.focus({ preventScroll: true });
        }
        resolve(value);
      });
    };
    root.render(render(close));
  });
}

/** The one registered controller (a default one when the app has not registered it yet). */
export function fontController(): FontController {
  if (!hasService(FontController)) registerService(FontController, new FontController());
  return findService(FontController);
}

/** The language's font family, redrawing when the language switches. */
export function useDialogFont(): string {
  return fontStack(useLanguageState(fontController()).fontFamily);
}

export function textStyle(style: TextStyle, fontFamily?: string): CSSProperties {
  return {
    fontSize: style.fontSize,
    lineHeight: `${style.lineHeight}px`,
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing,
    ...(fontFamily ? { fontFamily } : {}),
  };
}

/** A ref for a dialog's own element: focused when it appears, so it is announced and Tab stays in it. */
export function useDialogFocus<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return ref;
}

/** Rounded frame on the screen background with the rotated text logo cut off at the left. */
export function DialogFrame(props: { label: string; children: ReactNode }): ReactNode {
  const focus = useDialogFocus<HTMLDivElement>();
  return (
    // A tap on the barrier does nothing: only the caller's actions close the dialog.
    <div className="tarvex-dialog-barrier" data-testid="dialog-barrier">
      <div
        ref={focus}
        tabIndex={-1}
        className="tarvex-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={props.label}
      >
        <img className="tarvex-dialog-logo" src={TEXT_LOGO} alt="" draggable={false} />
        <div className="tarvex-dialog-content">{props.children}</div>
      </div>
    </div>
  );
}

/** One line of text that shrinks to the available width instead of wrapping. */
export function FitOneLine(props: {
  style: CSSProperties;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<{ scale: number; height?: number }>({ scale: 1 });
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const natural = i.offsetWidth;
      const room = o.clientWidth;
      const scale = natural > room && natural > 0 ? room / natural : 1;
      setFit((f) =>
        f.scale === scale ? f : { scale, height: scale < 1 ? i.offsetHeight * scale : undefined },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={outer} className={`tarvex-fit-line ${props.className ?? ''}`} style={{ height: fit.height }}>
      <span
        ref={inner}
        style={{ ...props.style, transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined }}
      >
        {props.children}
      </span>
    </div>
  );
}

export function TextButton(props: {
  label: string;
  color: string;
  onPress: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="tarvex-text-button"
      style={{ color: props.color }}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      {props.label}
    </button>
  );
}

export function Gap(props: { size: number }): ReactNode {
  return <div aria-hidden="true" style={{ height: props.size, flex: 'none' }} />;
}
