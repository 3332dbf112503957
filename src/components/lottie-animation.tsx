// A looping Lottie animation whose player is fetched only when the first animation is drawn, so
// the player stays out of the first page's scripts. Until it has arrived the box stays empty.

import { type CSSProperties, lazy, type ReactNode, Suspense } from 'react';

const Player = lazy(() => import('lottie-react').then((m) => ({ default: m.LottieLight })));

/** The address of an animation under public/assets/lottie, from the app's root whatever the route. */
export function lottieAsset(name: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}assets/lottie/${name}.json`;
}

export function LoopAnimation(props: {
  /** File name without ".json", e.g. "loop-circular-dots-wh". */
  name: string;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}): ReactNode {
  const box = (
    <div
      className={props.className}
      style={props.style}
      data-testid={props.testId}
      data-animation={props.name}
      aria-hidden="true"
    />
  );
  return (
    <Suspense fallback={box}>
      <Player
        src={lottieAsset(props.name)}
        autoplay
        loop
        className={props.className}
        style={props.style}
        data-testid={props.testId}
        data-animation={props.name}
        aria-hidden="true"
      />
    </Suspense>
  );
}
