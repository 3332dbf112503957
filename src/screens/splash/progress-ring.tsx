// The circular progress indicator, 0 to 100, with its whole-number value in the centre. Every change
// of the value is animated from where the ring stands; the value itself is announced at once
// (aria-valuenow), so each step can be read even when the next follows within the same frame.

import { useLayoutEffect, useRef } from 'react';
import type { ValueNotifier } from './notifiers';

const SIZE = 112;
const STROKE = 7;
/**
 * The stroke straddles its circle, so half of it must fit outside the radius: (112 - 7) / 2 =
 * 52.5, and 52.5 + 3.5 just reaches the box's edge at 56.
 */
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const ANIMATION_MS = 450;

/**
 * Fast at first, slow at the end: half the time (k = 0.5) already covers 0.875 of the way.
 */
const easeOut = (k: number) => 1 - (1 - k) ** 3;

export function ProgressRing(props: { value: ValueNotifier<number>; label?: string }) {
  const host = useRef<HTMLDivElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const label = useRef<HTMLSpanElement>(null);

  // A layout effect, so the number and arc are drawn before the first paint; the markup alone has
  // an empty label and a hidden arc.
  useLayoutEffect(() => {
    const notifier = props.value;
    let shown = notifier.value;
    let frame = 0;
    const draw = (v: number) => {
      // The offset is the hidden part of the outline: at 25 three quarters stay hidden, at 100
      // none.
      arc.current?.setAttribute('stroke-dashoffset', String(CIRCUMFERENCE * (1 - v / 100)));
      if (label.current) label.current.textContent = String(Math.round(v));
    };
    const announce = (v: number) => host.current?.setAttribute('aria-valuenow', String(v));
    draw(shown);
    announce(shown);
    const stop = notifier.addListener(() => {
      const target = notifier.value;
      announce(target);
      // Without this, an unfinished animation would go on writing the same position towards its
      // old target.
      cancelAnimationFrame(frame);
      const from = shown;
      const began = performance.now();
      const tick = (t: number) => {
        // A frame's timestamp can precede began, hence the lower bound; the upper one makes the
        // last frame land exactly on the target.
        const k = Math.min(1, Math.max(0, (t - began) / ANIMATION_MS));
        shown = from + (target - from) * easeOut(k);
        draw(shown);
        if (k < 1) frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [props.value]);

  // Re-rendering keeps what the effect wrote, since the offset passed here never changes.
  return (
    <div
      ref={host}
      className="splash-progress"
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      data-testid="splash-progress"
    >
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <circle
          className="splash-progress-track"
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          strokeWidth={STROKE}
        />
        <circle
          ref={arc}
          className="splash-progress-arc"
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          strokeWidth={STROKE}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </svg>
      <span ref={label} className="splash-progress-value" aria-hidden="true" dir="ltr" />
    </div>
  );
}
