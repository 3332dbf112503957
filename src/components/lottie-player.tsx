// The Lottie player (lottie-react's light build, svg renderer) in a chunk of its own, fetched after
// the first paint: screens draw <LottiePlayer … /> with LottieLight's props and never import
// lottie-react themselves, so the player stays out of the first page and out of each screen chunk.
import type { LottieLightProps } from 'lottie-react';
import type { ComponentType } from 'react';
import { lazyWithPrefetch } from '../base/lazy';

export const LottiePlayer = lazyWithPrefetch(() =>
  import('lottie-react').then((m) => m.LottieLight as ComponentType<LottieLightProps>),
);
