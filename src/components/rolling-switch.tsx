// A rolling selector: a track with one position per value and a round knob that rolls (slides and
// turns) to the chosen one. A current value that matches no position shows no knob.

import type { ReactNode } from 'react';

const CELL = 40;

export function RollingSwitch<T extends string>(props: {
  values: readonly T[];
  current: string;
  label: string;
  /** What a position shows, on the track and on the knob. */
  face: (value: T) => ReactNode;
  onChange: (value: T) => void;
  /** The name a position is read by; the value itself when absent. */
  cellLabel?: (value: T) => string;
  testId?: string;
}): ReactNode {
  const index = props.values.indexOf(props.current as T);
  return (
    <fieldset
      className="tarvex-rolling-switch"
      aria-label={props.label}
      data-testid={props.testId}
      style={{ width: CELL * props.values.length }}
    >
      {props.values.map((value) => (
        <button
          key={value}
          type="button"
          aria-pressed={value === props.current}
          aria-label={props.cellLabel ? props.cellLabel(value) : value}
          data-value={value}
          className="tarvex-rolling-switch-cell"
          onClick={() => {
            if (value !== props.current) props.onChange(value);
          }}
        >
          {props.face(value)}
        </button>
      ))}
      {index >= 0 && (
        <div
          className="tarvex-rolling-switch-knob"
          aria-hidden="true"
          style={{ insetInlineStart: index * CELL, transform: `rotate(${index * 360}deg)` }}
        >
          {props.face(props.values[index] as T)}
        </div>
      )}
    </fieldset>
  );
}
