// A paragraph that shrinks its text until it fits within a number of lines, instead of cutting it.

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

/** Smallest size the text shrinks to; past it the lines are cut after all. */
const MIN_PX = 6;
const STEP_PX = 0.5;

export function FitLines(props: {
  text: string;
  lines: number;
  /** The size the text has while it fits. */
  sizePx: number;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}): ReactNode {
  const ref = useRef<HTMLParagraphElement>(null);
  const { text, lines, sizePx } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured anew
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    const shrinkToFit = () => {
      if (el.clientWidth === width) return; // its own shrinking changes only its height
      width = el.clientWidth;
      let size = sizePx;
      el.style.fontSize = `${size}px`;
      // The line height follows the size (a unitless CSS line-height), so the room does too.
      const tooTall = () =>
        el.scrollHeight > Number.parseFloat(getComputedStyle(el).lineHeight) * lines + 0.5;
      while (size > MIN_PX && tooTall()) {
        size = Math.max(MIN_PX, size - STEP_PX);
        el.style.fontSize = `${size}px`;
      }
    };
    // A face that arrives late (the Persian one) sets the words anew.
    const afresh = () => {
      width = -1;
      shrinkToFit();
    };
    shrinkToFit();
    document.fonts?.addEventListener('loadingdone', afresh);
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(shrinkToFit);
    ro?.observe(el);
    return () => {
      ro?.disconnect();
      document.fonts?.removeEventListener('loadingdone', afresh);
    };
  }, [text, lines, sizePx]);
  return (
    <p
      ref={ref}
      className={props.className}
      style={{ ...props.style, WebkitLineClamp: lines, lineClamp: lines } as CSSProperties}
      data-testid={props.testId}
    >
      {text}
    </p>
  );
}
