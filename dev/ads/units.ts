// The ad units the test network knows. The backend fixture's "int-ad-unit-id" and
// "reward-ad-unit-id" name the first two, so the desktop stack shows ads out of the box.

export type AdFormat = 'interstitial' | 'rewarded';

export interface TestAdUnit {
  id: string;
  format: AdFormat;
  headline: string;
  body: string;
  /** Rewarded units only. */
  reward?: { amount: number; type: string };
}

export const TEST_INTERSTITIAL_UNIT = 'tarvex-test/interstitial';
export const TEST_REWARDED_UNIT = 'tarvex-test/rewarded';

export const DEFAULT_UNITS: readonly TestAdUnit[] = [
  {
    id: TEST_INTERSTITIAL_UNIT,
    format: 'interstitial',
    headline: 'Your advert could be here',
    body: 'A full-screen interstitial from the local test ad network.',
  },
  {
    id: TEST_REWARDED_UNIT,
    format: 'rewarded',
    headline: 'Watch to the end for a reward',
    body: 'A rewarded advert from the local test ad network.',
    reward: { amount: 10, type: 'coins' },
  },
  {
    id: 'tarvex-test/interstitial-2',
    format: 'interstitial',
    headline: 'Another test advert',
    body: 'A second interstitial unit.',
  },
];

/** Unit ids: letters, digits and / _ . : -. */
export const UNIT_ID_PATTERN = /^[A-Za-z0-9/_.:-]{1,120}$/;
