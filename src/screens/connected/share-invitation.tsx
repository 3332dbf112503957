// The bottom invitation shown when there is no house banner: two lines fading in and out in turn,
// forever, each followed by a pause of 1 s (the first fades over 2 s, the second over 6 s).

import type { CSSProperties, ReactNode } from 'react';
import { FitOneLine } from '../../components/dialog-frame';

/** One cycle: 2 s first line, 1 s pause, 6 s second line, 1 s pause. */
export const INVITATION_CYCLE_MS = 10_000;

export function ShareInvitation(props: {
  first: string;
  second: string;
  fontFamily: string;
  onTap: () => void;
}): ReactNode {
  const style: CSSProperties = { fontFamily: props.fontFamily };
  return (
    <button
      type="button"
      className="connected-invitation"
      data-testid="share-invitation"
      onClick={props.onTap}
    >
      <span className="connected-invitation-line connected-invitation-first">
        <FitOneLine style={style}>{props.first}</FitOneLine>
      </span>
      <span className="connected-invitation-line connected-invitation-second">
        <FitOneLine style={style}>{props.second}</FitOneLine>
      </span>
    </button>
  );
}
