// The part of the community ads plugin the native adapters use, typed loosely enough for a
// recording fake to stand in for it in tests.

import { AdMob } from '@capacitor-community/admob';

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface PluginError {
  code: number;
  message: string;
}

export interface PluginConsentInfo {
  status: string;
  isConsentFormAvailable?: boolean;
  /** "REQUIRED", "NOT_REQUIRED" or "UNKNOWN": whether the privacy options form can be shown. */
  privacyOptionsRequirementStatus?: string;
}

export interface AdMobPort {
  initialize(options: { testingDevices?: string[]; initializeForTesting?: boolean }): Promise<void>;
  prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }>;
  showInterstitial(options?: { adId?: string }): Promise<void>;
  prepareRewardVideoAd(options: { adId: string }): Promise<{ adUnitId: string }>;
  showRewardVideoAd(options?: { adId?: string }): Promise<{ type: string; amount: number }>;
  // biome-ignore lint/suspicious/noExplicitAny: event payloads differ per event name
  addListener(eventName: string, listener: (data: any) => void): Promise<ListenerHandle>;
  requestConsentInfo(options?: {
    debugGeography?: number;
    testDeviceIdentifiers?: string[];
  }): Promise<PluginConsentInfo>;
  showConsentForm(): Promise<PluginConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
}

/** The installed plugin. */
export function admobPlugin(): AdMobPort {
  return AdMob as unknown as AdMobPort;
}

/** The plugin's event names (its enums' values). */
export const PLUGIN_EVENTS = {
  int: {
    failedToLoad: 'interstitialAdFailedToLoad',
    dismissed: 'interstitialAdDismissed',
    failedToShow: 'interstitialAdFailedToShow',
    reward: undefined,
  },
  reward: {
    failedToLoad: 'onRewardedVideoAdFailedToLoad',
    dismissed: 'onRewardedVideoAdDismissed',
    failedToShow: 'onRewardedVideoAdFailedToShow',
    reward: 'onRewardedVideoAdReward',
  },
} as const;

/** The plugin's debug geography value for the European Economic Area. */
export const DEBUG_GEOGRAPHY_EEA = 1;

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
