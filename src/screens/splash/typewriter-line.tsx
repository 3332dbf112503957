// A line of texts typed one after the other, looping; restarts when the texts change (a language
// switch or a text arriving from the store).

import { useEffect, useState } from 'react';
import { useReducedMotion } from '../../theme/motion';
import { characters, frameText, nextFrame, type TypedText, type TypeFrame } from './typewriter';

export function TypewriterLine(props: { texts: readonly TypedText[]; pauseMs: number; fontFamily: string }) {
  const { texts, pauseMs } = props;
  const [frame, setFrame] = useState<TypeFrame>({ index: 0, shown: 0 });
  const identity = texts.map((t) => `${t.text}\u0000${t.msPerChar}`).join('\u0001');
  // "Reduce motion": the first text with words in it, whole and without a cursor, standing still.
  const still = useReducedMotion();

  // biome-ignore lint/correctness/useExhaustiveDependencies: restarts only when the texts themselves change
  useEffect(() => {
    let current: TypeFrame = { index: 0, shown: 0 };
    let timer: ReturnType<typeof setTimeout>;
    setFrame(current);
    if (still) return;
    const step = () => {
      const { next, holdMs } = nextFrame(texts, current, pauseMs);
      timer = setTimeout(() => {
        current = next;
        setFrame(next);
        step();
      }, holdMs);
    };
    step();
    return () => clearTimeout(timer);
  }, [identity, pauseMs, still]);

  if (still) {
    const first = texts.find((t) => t.text !== '');
    return (
      <p
        className="splash-typewriter"
        data-testid="splash-typewriter"
        data-still="true"
        style={{ color: first?.color, fontFamily: props.fontFamily }}
      >
        {first?.text}
      </p>
    );
  }
  const current = texts[frame.index];
  const typed = frameText(texts, frame);
  const typing = current !== undefined && frame.shown < characters(current.text).length;
  const cursor = current && (typing || current.text === '') ? current.cursor : '';
  return (
    <p
      className="splash-typewriter"
      data-testid="splash-typewriter"
      style={{ color: current?.color, fontFamily: props.fontFamily }}
    >
      {typed}
      <span className="splash-typewriter-cursor">{cursor}</span>
    </p>
  );
}
