// The home screen object: what survives every rebuild of its state (the premium start flag and the
// count of connects), with the settings readers the screen is known by.

import {
  getAfterConnectAdType,
  getBeforeConnectAdType,
  getPremiumConnectAdType,
} from '../base/ad_placement_readers';
import { getIsShowingAdmobAllowed } from '../base/ads_permission';
import { checkIfAdAvailable, getBottomAdBase64ImageAsync } from '../components/bottom-ad';

export class HomeScreen {
  /** Tier connects started from this screen object. */
  connectTries = 0;

  constructor(public shouldConnectPremium: boolean) {}

  static checkIfAdAvailable = checkIfAdAvailable;
  static getBottomAdBase64ImageAsync = getBottomAdBase64ImageAsync;
  static getIsShowingAdmobAllowed = getIsShowingAdmobAllowed;
  static getBeforeConnectAdType = getBeforeConnectAdType;
  static getAfterConnectAdType = getAfterConnectAdType;
  static getPremiumConnectAdType = getPremiumConnectAdType;
}
