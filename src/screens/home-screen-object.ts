// The home screen object (what survives every rebuild of its state: the premium start flag and
// the count of connects), its settings readers, and what the flows need from the page around them.

import { readAdSetting } from '../base/admob_service';
import { getIsShowingAdmobAllowed } from '../base/ads_permission';
import { Keys } from '../base/settings';
import { checkIfAdAvailable, getBottomAdBase64ImageAsync } from '../components/bottom-ad';
import type { DialogAction } from '../components/dialog-frame';
import type { LifecycleState } from '../platform/app_lifecycle';

/** What the flows need from the screen around them: notices, the yes/no dialog, navigation. */
export interface HomeUi {
  snack(message: string): void;
  yesNo(
    title: string,
    message: string,
    noText: string,
    yesText: string,
    onNo: DialogAction,
    onYes: DialogAction,
  ): Promise<unknown>;
  /** The ads permission dialog; resolves true once "true" is stored, false after the refusal notice. */
  askAdsPermission(): Promise<boolean>;
  /** Replaces the home screen by a main connected screen created with the flag. */
  openMainConnected(premiumEnabled: boolean): void;
  /** Replaces the home screen by the route "/premium-connected-screen". */
  openPremiumConnected(): void;
}

/** The screen object: what survives every rebuild of the state. */
export class HomeScreen {
  /** Tier connects started from this screen object. */
  connectTries = 0;

  constructor(public shouldConnectPremium: boolean) {}

  static checkIfAdAvailable = checkIfAdAvailable;
  static getBottomAdBase64ImageAsync = getBottomAdBase64ImageAsync;
  static getIsShowingAdmobAllowed = getIsShowingAdmobAllowed;

  static getBeforeConnectAdType(): Promise<string> {
    return readAdSetting(Keys.onConnectAdBefore);
  }

  static getAfterConnectAdType(): Promise<string> {
    return readAdSetting(Keys.onConnectAdAfter);
  }

  static getPremiumConnectAdType(): Promise<string> {
    return readAdSetting(Keys.onPremiumAd);
  }
}

/** The listener on one tier connect's result; cancelled, it drops the result. */
export class ConnectSubscription {
  cancelled = false;
  cancel(): void {
    this.cancelled = true;
  }
}

export const eventLine = (connecting: boolean, state: LifecycleState) =>
  `######################### EVENT CHANGED: ${connecting} status: ${state}`;
