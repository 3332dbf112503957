// A looping Lottie animation whose player is a chunk of its own, fetched once home is drawn, so
// the player stays out of the first page's scripts. Until it has arrived the box stays empty.

import type { LottieLightProps } from 'lottie-react';
import { type ComponentType, type CSSProperties, type ReactNode, useState } from 'react';
import { lazyModule, lazyWithPrefetch } from '../base/lazy';
import { useReducedMotion } from '../theme/motion';

const Player = lazyWithPrefetch(
  () => import('lottie-react').then((m) => m.LottieLight as ComponentType<LottieLightProps>),
  { prefetch: 'later', fallback: (props) => <div {...box(props)} aria-hidden="true" /> },
);

/** Dot animations drawn by the browser itself (./keyframe-loop), fetched when the player is. */
const keyframeLoop = lazyModule(() => import('./keyframe-loop'), { prefetch: 'later' });

/** The box the player will fill: same class, style, test id and animation name. */
function box(props: LottieLightProps): Record<string, unknown> {
  const { className, style } = props;
  const data = props as unknown as Record<string, unknown>;
  return { className, style, 'data-testid': data['data-testid'], 'data-animation': data['data-animation'] };
}

/** The address of an animation under public/assets/lottie, from the app's root whatever the route. */
export function lottieAsset(name: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}assets/lottie/${name}.json`;
}

/** Animations fetched and parsed ahead (warmAnimation): a player given one starts without a fetch. */
const parsed = new Map<string, Promise<object | undefined>>();
const ready = new Map<string, object>();

/**
 * Fetches and parses an animation, and the player's chunk, ahead of the screen that shows them.
 * Never fails: a failed fetch leaves the player to fetch the file itself, and is tried again next time.
 */
export function warmAnimation(name: string): Promise<void> {
  const player = Promise.all([Player.load(), keyframeLoop.load()]).then(
    () => undefined,
    () => undefined,
  );
  if (!parsed.has(name)) {
    parsed.set(
      name,
      fetch(lottieAsset(name))
        .then((r) => (r.ok ? (r.json() as Promise<object>) : undefined))
        .then(
          (data) => {
            if (data && typeof data === 'object') ready.set(name, data);
            else parsed.delete(name);
            return data;
          },
          () => {
            parsed.delete(name);
            return undefined;
          },
        ),
    );
  }
  return Promise.all([player, parsed.get(name)]).then(() => undefined);
}

export function LoopAnimation(props: {
  /** File name without ".json", e.g. "loop-circular-dots-wh". */
  name: string;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}): ReactNode {
  // The player itself leaves autoplay off under "reduce motion", but reads the setting only when it
  // loads: a new player when the setting changes makes a change take effect at once.
  const still = useReducedMotion();
  // Chosen once per mount: a file already parsed that the browser can animate by itself is drawn so.
  const [plan] = useState(() => {
    const data = ready.get(props.name);
    return data ? keyframeLoop.loaded?.planOf(data) : undefined;
  });
  const Loop = keyframeLoop.loaded?.KeyframeLoop;
  if (plan && Loop)
    return (
      <Loop
        plan={plan}
        moving={!still}
        className={props.className}
        style={props.style}
        testId={props.testId}
        name={props.name}
      />
    );
  return (
    <Player
      key={still ? 'still' : 'moving'}
      src={ready.get(props.name) ?? lottieAsset(props.name)}
      autoplay={!still}
      loop={!still}
      data-still={still ? 'true' : undefined}
      className={props.className}
      style={props.style}
      data-testid={props.testId}
      data-animation={props.name}
      aria-hidden="true"
    />
  );
}
