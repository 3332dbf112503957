// The five advert placements as data: each one's settings key and, per kind, its four log lines
// (loaded, dismissed, load failed, show failed). One show routine reads this table.

import type { AdKind } from '../platform/ads';
import { Keys } from './settings';

export type AdType = AdKind;
/**
 * The table below is a Record over this union, so a new member does not compile until it has a
 * settings key and lines for both kinds.
 */
export type Placement = 'splash' | 'before-connect' | 'after-connect' | 'premium' | 'disconnect';

/**
 * Complete log texts, stars included; a reader of the table adds nothing to them.
 */
export interface AdLines {
  loaded: string;
  /**
   * Logged when the ad closes, also when it is closed early without a reward, although the texts
   * say "SHOWN".
   */
  dismissed: string;
  /**
   * For a load made and shown in one go, the error's code, message and response info follow this
   * text as separate lines.
   */
  loadFailed: string;
  /**
   * Comes after the error's own message in the log, the reverse of a failed load.
   */
  showFailed: string;
}

/**
 * The leading space separates the stars from the text, so callers pass their text without a
 * trailing one.
 */
const STARS = ' ***********';

/**
 * All four parameters are strings, so the compiler cannot notice two swapped arguments; only the
 * test with the written-out texts does.
 */
function lines(loaded: string, dismissed: string, loadFailed: string, showFailed: string): AdLines {
  return {
    loaded: loaded + STARS,
    dismissed: dismissed + STARS,
    loadFailed: loadFailed + STARS,
    showFailed: showFailed + STARS,
  };
}

/**
 * The wording is irregular, so the texts cannot be built from the placement's name: "LOADED SPLASH
 * INT ADMOB" stands beside "LOADED PREMIUM AD INT", and the disconnect failures lack the word
 * "ERROR". Each key names the setting that holds the placement's ad type. An ad loaded in advance
 * uses the "before-connect" lines when it is shown.
 */
export const PLACEMENTS: Readonly<Record<Placement, { key: string; lines: Record<AdType, AdLines> }>> = {
  splash: {
    key: Keys.onSplashAd,
    lines: {
      reward: lines(
        'LOADED SPLASH AD REWARD',
        'SHOWN SPLASH AD REWARD',
        'ERROR FAILED TO LOAD SPLASH REWARD AD',
        'ERROR SHOWING SPLASH REWARD AD',
      ),
      int: lines(
        'LOADED SPLASH INT ADMOB',
        'SHOWN SPLASH AD INT',
        'ERROR FAILED TO LOAD SPLASH INT AD',
        'ERROR SHOWING SPLASH INT AD',
      ),
    },
  },
  'before-connect': {
    key: Keys.onConnectAdBefore,
    lines: {
      reward: lines(
        'LOADED BEFORE CONNECT AD REWARD',
        'SHOWN BEFORE CONNECT AD REWARD',
        'ERROR FAILED TO LOAD BEFORE CONNECT REWARD AD',
        'ERROR SHOWING BEFORE CONNECT REWARD AD',
      ),
      int: lines(
        'LOADED BEFORE CONNECT INT ADMOB',
        'SHOWN BEFORE CONNECT AD INT',
        'ERROR FAILED TO LOAD BEFORE CONNECT INT AD',
        'ERROR SHOWING BEFORE CONNECT INT AD',
      ),
    },
  },
  'after-connect': {
    key: Keys.onConnectAdAfter,
    lines: {
      reward: lines(
        'LOADED AFTER CONNECT AD REWARD',
        'SHOWN AFTER CONNECT AD REWARD',
        'ERROR FAILED TO LOAD AFTER CONNECT REWARD AD',
        'ERROR SHOWING AFTER CONNECT REWARD AD',
      ),
      int: lines(
        'LOADED AFTER CONNECT INT ADMOB',
        'SHOWN AFTER CONNECT AD INT',
        'ERROR FAILED TO LOAD AFTER CONNECT INT AD',
        'ERROR SHOWING AFTER CONNECT INT AD',
      ),
    },
  },
  premium: {
    key: Keys.onPremiumAd,
    lines: {
      reward: lines(
        'LOADED PREMIUM AD REWARD',
        'SHOWN PREMIUM AD REWARD',
        'ERROR FAILED TO LOAD PREMIUM REWARD AD',
        'ERROR SHOWING PREMIUM REWARD AD',
      ),
      int: lines(
        'LOADED PREMIUM AD INT',
        'SHOWN PREMIUM AD INT',
        'ERROR FAILED TO LOAD PREMIUM INT AD',
        'ERROR SHOWING PREMIUM INT AD',
      ),
    },
  },
  disconnect: {
    key: Keys.onDisconnectAd,
    lines: {
      reward: lines(
        'LOADED REWARD DISCONNECT ADMOB',
        'SHOWN REWARD DISCONNECT ADMOB',
        'FAILED TO LOAD REWARD DISCONNECT ADMOB',
        'FAILED TO SHOW REWARD DISCONNECT ADMOB',
      ),
      int: lines(
        'LOADED INT DISCONNECT ADMOB',
        'SHOWN INT DISCONNECT ADMOB',
        'FAILED TO LOAD INT DISCONNECT ADMOB',
        'FAILED TO SHOW INT DISCONNECT ADMOB',
      ),
    },
  },
};
