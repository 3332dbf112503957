// A short notice that slides in at the top, over every screen and the dialogs open at that moment
// (a dialog opened later covers it), and leaves by itself: 1200 ms in with an elastic ending, 3 s
// on screen, 550 ms out. A newer notice replaces it at once; a horizontal swipe removes it; a tap
// does nothing.

import { type ReactNode, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useTarvexTheme } from '../theme/look';
import { TEXT_LOGO, textStyle } from './dialog-frame';
import './dialogs.css';

export const SNACKBAR_IN_MS = 1200;
export const SNACKBAR_SHOWN_MS = 3000;
export const SNACKBAR_OUT_MS = 550;
/** Horizontal travel (px) past which a drag removes the notice. */
const SWIPE_DISTANCE = 40;
/** Horizontal speed (px/ms) past which a flick removes the notice. */
const SWIPE_SPEED = 0.5;

/** An elastic, overshooting ending (period 0.4), as a CSS linear() easing. */
function elasticOut(t: number): number {
  const period = 0.4;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

export const ELASTIC_OUT_EASING = `linear(${Array.from({ length: 61 }, (_, i) => {
  const t = i / 60;
  return i === 0 ? '0' : i === 60 ? '1' : elasticOut(t).toFixed(4);
}).join(', ')})`;
const EASE_OUT = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

interface Notice {
  layer: HTMLDivElement;
  root: Root;
  timers: ReturnType<typeof setTimeout>[];
  animations: Animation[];
  removed: boolean;
}

let current: Notice | undefined;

function remove(notice: Notice): void {
  if (notice.removed) return;
  notice.removed = true;
  for (const t of notice.timers) clearTimeout(t);
  for (const a of notice.animations) a.cancel();
  notice.root.unmount();
  notice.layer.remove();
  if (current === notice) current = undefined;
}

function SnackCard(props: { message: string; onSwipe: () => void }): ReactNode {
  const theme = useTarvexTheme();
  const drag = useRef<{ id: number; x: number; t: number } | null>(null);
  const card = useRef<HTMLDivElement>(null);
  const move = (dx: number, animate: boolean) => {
    const el = card.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    el.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };
  return (
    <div
      ref={card}
      className="tarvex-snackbar"
      role="status"
      data-testid="top-snackbar"
      onPointerDown={(e) => {
        drag.current = { id: e.pointerId, x: e.clientX, t: e.timeStamp };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (drag.current?.id === e.pointerId) move(e.clientX - drag.current.x, false);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        const speed = Math.abs(dx) / Math.max(1, e.timeStamp - d.t);
        if (Math.abs(dx) > SWIPE_DISTANCE || (Math.abs(dx) > 8 && speed > SWIPE_SPEED)) props.onSwipe();
        else move(0, true);
      }}
      onPointerCancel={() => {
        drag.current = null;
        move(0, true);
      }}
    >
      <div className="tarvex-snackbar-logo-box" aria-hidden="true">
        <img className="tarvex-snackbar-logo" src={TEXT_LOGO} alt="" draggable={false} />
      </div>
      <p className="tarvex-snackbar-message" style={textStyle(theme.textTheme.bodyMedium)}>
        {props.message}
      </p>
    </div>
  );
}

/** Shows `message` at the top of the screen and returns at once. */
export function showTopSnackbar(_context: unknown, message: string): void {
  if (current) remove(current);
  const layer = document.createElement('div');
  layer.className = 'tarvex-snackbar-layer';
  const slide = document.createElement('div');
  slide.className = 'tarvex-snackbar-slide';
  layer.appendChild(slide);
  document.body.appendChild(layer); // the topmost layer at the moment it is shown
  const notice: Notice = { layer, root: createRoot(slide), timers: [], animations: [], removed: false };
  current = notice;
  notice.root.render(<SnackCard message={message} onSwipe={() => remove(notice)} />);

  const above = () => `translateY(${-(slide.getBoundingClientRect().bottom + 40)}px)`;
  const animate = (frames: Keyframe[], duration: number, easing: string) => {
    if (typeof slide.animate !== 'function') return;
    notice.animations.push(slide.animate(frames, { duration, easing, fill: 'forwards' }));
  };
  animate([{ transform: above() }, { transform: 'translateY(0)' }], SNACKBAR_IN_MS, ELASTIC_OUT_EASING);
  notice.timers.push(
    setTimeout(() => {
      animate([{ transform: 'translateY(0)' }, { transform: above() }], SNACKBAR_OUT_MS, EASE_OUT);
      notice.timers.push(setTimeout(() => remove(notice), SNACKBAR_OUT_MS));
    }, SNACKBAR_IN_MS + SNACKBAR_SHOWN_MS),
  );
}

/** Removes the notice on screen, if any (tests, screen changes). */
export function hideTopSnackbar(): void {
  if (current) remove(current);
}
