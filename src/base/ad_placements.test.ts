/*
 * Checks every log text in the placement table against a hand-written copy. The single test
 * reduces the table to the same shape as that copy, four texts per placement and kind, and
 * compares the two in one step. The texts here include the closing stars, which the table appends
 * through a helper, so a changed suffix fails just as a changed word does. The settings key of
 * each placement is not compared.
 */
import { describe, expect, it } from 'vitest';
import { PLACEMENTS, type Placement } from './ad_placements';

// The advert log lines are fixed texts that log readers rely on; written out here in full, so a
// wrong letter in the table the show routine reads cannot pass.
const EXPECTED: Record<Placement, Record<'reward' | 'int', [string, string, string, string]>> = {
  splash: {
    reward: [
      'LOADED SPLASH AD REWARD ***********',
      'SHOWN SPLASH AD REWARD ***********',
      'ERROR FAILED TO LOAD SPLASH REWARD AD ***********',
      'ERROR SHOWING SPLASH REWARD AD ***********',
    ],
    int: [
      'LOADED SPLASH INT ADMOB ***********',
      'SHOWN SPLASH AD INT ***********',
      'ERROR FAILED TO LOAD SPLASH INT AD ***********',
      'ERROR SHOWING SPLASH INT AD ***********',
    ],
  },
  'before-connect': {
    reward: [
      'LOADED BEFORE CONNECT AD REWARD ***********',
      'SHOWN BEFORE CONNECT AD REWARD ***********',
      'ERROR FAILED TO LOAD BEFORE CONNECT REWARD AD ***********',
      'ERROR SHOWING BEFORE CONNECT REWARD AD ***********',
    ],
    int: [
      'LOADED BEFORE CONNECT INT ADMOB ***********',
      'SHOWN BEFORE CONNECT AD INT ***********',
      'ERROR FAILED TO LOAD BEFORE CONNECT INT AD ***********',
      'ERROR SHOWING BEFORE CONNECT INT AD ***********',
    ],
  },
  'after-connect': {
    reward: [
      'LOADED AFTER CONNECT AD REWARD ***********',
      'SHOWN AFTER CONNECT AD REWARD ***********',
      'ERROR FAILED TO LOAD AFTER CONNECT REWARD AD ***********',
      'ERROR SHOWING AFTER CONNECT REWARD AD ***********',
    ],
    int: [
      'LOADED AFTER CONNECT INT ADMOB ***********',
      'SHOWN AFTER CONNECT AD INT ***********',
      'ERROR FAILED TO LOAD AFTER CONNECT INT AD ***********',
      'ERROR SHOWING AFTER CONNECT INT AD ***********',
    ],
  },
  premium: {
    reward: [
      'LOADED PREMIUM AD REWARD ***********',
      'SHOWN PREMIUM AD REWARD ***********',
      'ERROR FAILED TO LOAD PREMIUM REWARD AD ***********',
      'ERROR SHOWING PREMIUM REWARD AD ***********',
    ],
    int: [
      'LOADED PREMIUM AD INT ***********',
      'SHOWN PREMIUM AD INT ***********',
      'ERROR FAILED TO LOAD PREMIUM INT AD ***********',
      'ERROR SHOWING PREMIUM INT AD ***********',
    ],
  },
  disconnect: {
    reward: [
      'LOADED REWARD DISCONNECT ADMOB ***********',
      'SHOWN REWARD DISCONNECT ADMOB ***********',
      'FAILED TO LOAD REWARD DISCONNECT ADMOB ***********',
      'FAILED TO SHOW REWARD DISCONNECT ADMOB ***********',
    ],
    int: [
      'LOADED INT DISCONNECT ADMOB ***********',
      'SHOWN INT DISCONNECT ADMOB ***********',
      'FAILED TO LOAD INT DISCONNECT ADMOB ***********',
      'FAILED TO SHOW INT DISCONNECT ADMOB ***********',
    ],
  },
};

describe('advert log lines', () => {
  // The four positions carry the meaning: loaded, dismissed, load failed, show failed. Swapping
  // two texts of one kind therefore fails even though all four are still present.
  it('every placement and kind logs exactly the fixed lines (loaded, dismissed, load failed, show failed)', () => {
    // Walks the table rather than the expected copy, so a placement or kind found on only one side
    // shows up as a difference. For example, the "int" lines of "splash" become an array starting
    // with "LOADED SPLASH INT ADMOB ***********".
    const actual = Object.fromEntries(
      Object.entries(PLACEMENTS).map(([placement, { lines }]) => [
        placement,
        Object.fromEntries(
          Object.entries(lines).map(([kind, l]) => [
            kind,
            [l.loaded, l.dismissed, l.loadFailed, l.showFailed],
          ]),
        ),
      ]),
    );
    // Deep equality ignores the order of object keys but not of array elements, so placements may
    // be reordered in the table while the four texts may not.
    expect(actual).toEqual(EXPECTED);
  });
});
