// The screens after the first page, each a chunk of its own (src/base/lazy.ts). The home screen is
// fetched after the first page's first paint; the connected screens once home has been drawn, and
// at the latest when a connect starts (./connected/warm.ts), so the screen is ready with the tunnel.

import { lazyWithPrefetch, prefetchLater } from '../base/lazy';

export const HomeScreen = lazyWithPrefetch(() => import('./home-screen').then((m) => m.default), {
  afterDrawn: prefetchLater,
});

export const MainConnectedScreen = lazyWithPrefetch(
  () => import('./main-connected-screen').then((m) => m.MainConnectedScreen),
  { prefetch: 'later' },
);

export const PremiumConnectedScreen = lazyWithPrefetch(
  () => import('./premium-connected-screen').then((m) => m.PremiumConnectedScreen),
  { prefetch: 'later' },
);
