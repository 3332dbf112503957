import { createSlot } from '../slot';

/**
 * The mobile ads SDK: initialise, load a rewarded or an interstitial ad for a unit id, show it,
 * dispose it. Nothing here throws: every outcome is a report, and every report arrives later
 * (never inside the call that caused it), one at a time (see ../later.ts).
 *
 * - `load` reports exactly one of `onLoaded(ad)` or `onFailedToLoad(error)`; an unusable unit id
 *   ("0", unknown) is a load failure. A load may be requested before `initialize` completes.
 * - After `show`, exactly one of `onDismissed` or `onFailedToShow` is reported (to the callbacks
 *   set with `setFullScreenCallbacks`); a rewarded ad may report `onRewardEarned` before dismissed.
 *   A second `show` while the ad is on screen is ignored (the showing goes on undisturbed); a
 *   `show` after its showing ended or after `dispose` reports failed-to-show.
 * - `dispose` releases what the SDK holds for the ad; it reports nothing.
 */
export interface Ads {
  initialize(): Promise<void>;
  load(kind: AdKind, adUnitId: string, callbacks: AdLoadCallbacks): void;
}

/** "reward": a rewarded ad; "int": an interstitial ad. */
export type AdKind = 'reward' | 'int';

export interface AdLoadCallbacks {
  onLoaded(ad: LoadedAd): void;
  onFailedToLoad(error: LoadAdError): void;
}

export interface FullScreenCallbacks {
  onDismissed(ad: LoadedAd): void;
  onFailedToShow(ad: LoadedAd, error: AdError): void;
}

export interface RewardItem {
  amount: number;
  type: string;
}

export interface LoadedAd {
  readonly kind: AdKind;
  readonly adUnitId: string;
  /** Attach before `show`; replaces earlier callbacks. */
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Shows the ad full screen; a rewarded ad reports the reward to `onRewardEarned`. */
  show(onRewardEarned?: (ad: LoadedAd, reward: RewardItem) => void): void;
  dispose(): void;
}

/** An error of the ads SDK: an integer code and a message. */
export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return JSON.stringify({ Code: this.code, Message: this.message });
  }
}

/** What the network said about one ad request; its text form is what the debug log shows. */
export class ResponseInfo {
  constructor(readonly fields: Readonly<Record<string, unknown>> = {}) {}
  toString(): string {
    return JSON.stringify(this.fields);
  }
}

/** A load failure: code, message and the response info of the request. */
export class LoadAdError extends AdError {
  constructor(
    code: number,
    message: string,
    readonly responseInfo: ResponseInfo = new ResponseInfo(),
  ) {
    super(code, message);
  }
  override toString(): string {
    return JSON.stringify({
      Code: this.code,
      Message: this.message,
      'Response Info': this.responseInfo.fields,
    });
  }
}

/** Load failure codes. */
export const LoadErrorCode = { internal: 0, invalidRequest: 1, network: 2, noFill: 3 } as const;
/** Show failure codes. */
export const ShowErrorCode = { internal: 0, alreadyUsed: 1, notReady: 3 } as const;

export const ads = createSlot<Ads>('ads SDK');
