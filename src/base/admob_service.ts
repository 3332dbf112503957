// The one advert routine every placement runs: read the unit id afresh, load, show, dispose, and
// hand control back through the screen's continuation exactly once. Placements differ only in the
// data of ./ad_placements.ts; screens supply the continuation.

import { log } from '../lib/log';
import { ads, type LoadedAd, type RewardItem } from '../platform/ads';
import { type AdLines, type AdType, PLACEMENTS, type Placement } from './ad_placements';
import { Keys, readRaw, readSetting } from './settings';

export type { AdType, Placement } from './ad_placements';
export { PLACEMENTS } from './ad_placements';

/** Exactly "reward" or "int" (case-sensitive); anything else (absent, "", "null", "Reward") is no ad. */
export function adTypeOf(value: string | null | undefined): AdType | undefined {
  return value === 'reward' || value === 'int' ? value : undefined;
}

/** A screen's slots for one placement: at most one loaded ad per kind, emptied right after show is asked. */
export interface AdSlots {
  int?: LoadedAd;
  reward?: LoadedAd;
}

/** Reads a placement key from the settings store; "null" when absent. */
export async function readAdSetting(key: string): Promise<string> {
  return (await readRaw(key)) ?? 'null';
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Attaches the full-screen callbacks, shows, and runs `then` once when the showing ends. */
function present(ad: LoadedAd, type: AdType, lines: AdLines, then: () => void): void {
  const end = once(then);
  let ended = false;
  ad.setFullScreenCallbacks({
    onDismissed: (shown) => {
      if (ended) return;
      ended = true;
      shown.dispose();
      log(lines.dismissed);
      end();
    },
    onFailedToShow: (shown, error) => {
      if (ended) return;
      ended = true;
      log(error.message);
      shown.dispose();
      log(lines.showFailed);
      end();
    },
  });
  const onReward = (_ad: LoadedAd, reward: RewardItem) => log(String(reward.amount));
  ad.show(type === 'reward' ? onReward : undefined);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the screens call the advert service by this name
export class AdMobService {
  /** "reward-ad-unit-id", default "0"; read afresh on every call. */
  static async rewardAdUnitID(): Promise<string> {
    return (await readSetting(Keys.rewardAdUnitId)) ?? '0';
  }

  /** "int-ad-unit-id", default "0"; read afresh on every call. */
  static async intAdUnitID(): Promise<string> {
    return (await readSetting(Keys.intAdUnitId)) ?? '0';
  }

  static unitIdOf(type: AdType): Promise<string> {
    return type === 'reward' ? AdMobService.rewardAdUnitID() : AdMobService.intAdUnitID();
  }

  /**
   * Loads and shows one ad for a placement. Resolves as soon as the load is requested; then `then`
   * runs exactly once: after the load failed, the ad was dismissed, or it failed to show. For the
   * splash placement a load failure runs `then` before the failure lines. Rejects, without `then`,
   * when the load cannot even be requested (the unit id unreadable, the SDK refusing the call):
   * the screen logs its own line for that and goes on as if no ad were set.
   */
  static async createAndShow(
    placement: Placement,
    type: AdType,
    slots: AdSlots,
    then: () => void,
  ): Promise<void> {
    const lines = PLACEMENTS[placement].lines[type];
    const next = once(then);
    const unitId = await AdMobService.unitIdOf(type);
    ads().load(type, unitId, {
      onLoaded: (ad) => {
        log(lines.loaded);
        slots[type] = ad;
        try {
          present(ad, type, lines, next);
        } catch (error) {
          // An SDK that breaks its no-throw promise must not strand the screen's flow.
          log(describe(error));
          next();
        }
        slots[type] = undefined;
      },
      onFailedToLoad: (error) => {
        if (placement === 'splash') next();
        log(lines.loadFailed);
        log(String(error.code));
        log(error.message);
        log(String(error.responseInfo));
        slots[type] = undefined;
        next();
      },
    });
  }

  /** The before-connect ad loaded ahead of the switch: fills `slots[type]` and calls `onLoaded`,
   *  or logs the failure and calls `onFailed`. Never throws. */
  static async loadInAdvance(
    type: AdType,
    slots: AdSlots,
    onLoaded: () => void,
    onFailed: () => void,
  ): Promise<void> {
    try {
      const unitId = await AdMobService.unitIdOf(type);
      ads().load(type, unitId, {
        onLoaded: (ad) => {
          slots[type] = ad;
          onLoaded();
          log(type === 'int' ? 'Int Ad Loaded' : 'Rewarded Ad Loaded');
        },
        onFailedToLoad: (error) => {
          log(`Ad failed to load: ${error}`);
          onFailed();
        },
      });
    } catch (error) {
      log(`Ad failed to load: ${describe(error)}`);
      onFailed();
    }
  }

  /** Shows the ad loaded in advance with the before-connect lines and empties its slot right after
   *  the show request; throws when the slot is empty. `then` runs once when the showing ends. */
  static showLoaded(type: AdType, slots: AdSlots, then: () => void): void {
    const ad = slots[type];
    if (!ad) throw new Error(`no ${type} ad is loaded`);
    present(ad, type, PLACEMENTS['before-connect'].lines[type], then);
    slots[type] = undefined;
  }
}
