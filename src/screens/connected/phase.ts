// The connected screen's phases and exits: one value each instead of a set of flags.

/**
 * Where the screen is in its life. The disconnect runs asking → advert → pausing → asked; the move
 * to premium runs asking → asked; either way the next sample that is not "CONNECTED" leaves.
 */
export type Phase =
  | 'showing'
  | 'asking-disconnect'
  | 'disconnect-advert'
  | 'pausing'
  | 'disconnect-asked'
  | 'asking-premium'
  | 'premium-asked'
  | 'leaving'
  | 'gone';

/** The home screen a departure opens: a plain one, or one that connects the premium tier. */
export type Exit = 'home' | 'premium';

export const DISCONNECT_BUSY: readonly Phase[] = [
  'asking-disconnect',
  'disconnect-advert',
  'pausing',
  'disconnect-asked',
];
export const PREMIUM_BUSY: readonly Phase[] = ['asking-premium', 'premium-asked'];
