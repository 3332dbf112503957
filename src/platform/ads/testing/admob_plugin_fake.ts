// A recording stand-in for the community ads plugin that does what its Android side does:
// - a listener is live only once its `addListener` promise has resolved (a bridge round trip);
// - a failed prepare emits the FailedToLoad event {code, message} and then rejects with the message
//   only; a prepare that throws before loading rejects without the event;
// - prepared ads are kept by unit id: a later prepare of the same unit replaces an unshown one;
// - a show of a unit with no prepared ad rejects and emits FailedToLoad with code -1;
// - an interstitial show resolves at once; a rewarded show resolves only when the reward is
//   earned (closed early: never); dismissed / failed to show are events that name no ad;
// - the consent form shows only while consent is required (else it resolves at once); it is loaded
//   and shown in one call, so a form that fails to load rejects that call ("Error when show consent
//   form", the form error's text as the code); there is no status getter: the status and the
//   privacy-options requirement come with each update or form answer;
// - the privacy options form shows only where privacy options are required; elsewhere the platform
//   shows nothing and the call rejects ("Error when show privacy form").

import type { AdMobPort, ListenerHandle, PluginConsentInfo, PluginError } from '../plugin_port';

const tick = () => new Promise((r) => setTimeout(r, 0));

type Listener = (data: unknown) => void;
type Kind = 'int' | 'reward';

const EVENT_PREFIX: Record<
  Kind,
  { failedToLoad: string; loaded: string; dismissed: string; failedToShow: string }
> = {
  int: {
    loaded: 'interstitialAdLoaded',
    failedToLoad: 'interstitialAdFailedToLoad',
    dismissed: 'interstitialAdDismissed',
    failedToShow: 'interstitialAdFailedToShow',
  },
  reward: {
    loaded: 'onRewardedVideoAdLoaded',
    failedToLoad: 'onRewardedVideoAdFailedToLoad',
    dismissed: 'onRewardedVideoAdDismissed',
    failedToShow: 'onRewardedVideoAdFailedToShow',
  },
};

export type LoadScript = 'fill' | 'hang' | 'throw' | PluginError;

interface OnScreen {
  kind: Kind;
  adUnitId: string;
  resolveReward?: (item: { type: string; amount: number }) => void;
}

export class FakeAdMobPlugin implements AdMobPort {
  /** Every call in order: "addListener <event>", "remove <event>", "prepareInterstitial <unit>", ... */
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  /** How a prepare of a unit ends; units without a script fill. */
  readonly loads = new Map<string, LoadScript>();
  readonly prepared: Record<Kind, Map<string, number>> = { int: new Map(), reward: new Map() };
  onScreen: OnScreen | undefined;
  private nextAd = 1;

  // consent
  consentStatus = 'NOT_REQUIRED';
  formAvailable = false;
  updateError: string | undefined;
  formError: string | undefined;
  statusAfterForm = 'OBTAINED';
  privacyOptions = 'NOT_REQUIRED';
  readonly consentRequests: unknown[] = [];

  async initialize(options: unknown): Promise<void> {
    this.calls.push(`initialize ${JSON.stringify(options)}`);
  }

  async addListener(eventName: string, listener: Listener): Promise<ListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    await tick();
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return {
      remove: async () => {
        this.calls.push(`remove ${eventName}`);
        await tick();
        set.delete(listener);
      },
    };
  }

  /** Live listeners of one event. */
  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  totalListeners(): number {
    let n = 0;
    for (const s of this.listeners.values()) n += s.size;
    return n;
  }

  emit(eventName: string, data: unknown): void {
    for (const l of [...(this.listeners.get(eventName) ?? [])]) l(data);
  }

  prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }> {
    return this.prepare('int', 'prepareInterstitial', options.adId);
  }

  prepareRewardVideoAd(options: { adId: string }): Promise<{ adUnitId: string }> {
    return this.prepare('reward', 'prepareRewardVideoAd', options.adId);
  }

  private async prepare(kind: Kind, method: string, adUnitId: string): Promise<{ adUnitId: string }> {
    this.calls.push(`${method} ${adUnitId}`);
    await tick();
    const script = this.loads.get(adUnitId) ?? 'fill';
    if (script === 'hang') return new Promise(() => {});
    if (script === 'throw') throw new Error('Trying to load an ad but the Activity is null');
    if (script !== 'fill') {
      this.emit(EVENT_PREFIX[kind].failedToLoad, { code: script.code, message: script.message });
      await tick();
      throw new Error(script.message);
    }
    this.prepared[kind].set(adUnitId, this.nextAd++);
    this.emit(EVENT_PREFIX[kind].loaded, { adUnitId });
    return { adUnitId };
  }

  async showInterstitial(options?: { adId?: string }): Promise<void> {
    this.calls.push(`showInterstitial ${options?.adId}`);
    await tick();
    this.takePrepared(
      'int',
      options?.adId,
      'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.',
    );
    this.onScreen = { kind: 'int', adUnitId: options?.adId ?? '' };
  }

  showRewardVideoAd(options?: { adId?: string }): Promise<{ type: string; amount: number }> {
    this.calls.push(`showRewardVideoAd ${options?.adId}`);
    return tick().then(
      () =>
        new Promise((resolve) => {
          this.takePrepared(
            'reward',
            options?.adId,
            'No Reward Video Ad can be shown. It was not prepared or maybe it failed to be prepared.',
          );
          this.onScreen = { kind: 'reward', adUnitId: options?.adId ?? '', resolveReward: resolve };
        }),
    );
  }

  private takePrepared(kind: Kind, adId: string | undefined, message: string): void {
    if (adId === undefined || !this.prepared[kind].has(adId)) {
      this.emit(EVENT_PREFIX[kind].failedToLoad, { code: -1, message });
      throw new Error(message);
    }
  }

  /** The user watches the rewarded ad on screen to the end. */
  earnReward(item = { type: 'coins', amount: 10 }): void {
    const ad = this.requireOnScreen();
    this.emit('onRewardedVideoAdReward', item);
    ad.resolveReward?.(item);
  }

  /** The user closes the ad on screen. */
  dismiss(): void {
    const ad = this.requireOnScreen();
    this.end(ad);
    this.emit(EVENT_PREFIX[ad.kind].dismissed, {});
  }

  /** The SDK fails to show the ad on screen. */
  failShow(
    error: PluginError = { code: 0, message: 'The ad can not be shown when app is not in foreground.' },
  ): void {
    const ad = this.requireOnScreen();
    this.end(ad);
    this.emit(EVENT_PREFIX[ad.kind].failedToShow, error);
  }

  private end(ad: OnScreen): void {
    this.prepared[ad.kind].delete(ad.adUnitId);
    this.onScreen = undefined;
  }

  private requireOnScreen(): OnScreen {
    if (!this.onScreen) throw new Error('no ad is on screen');
    return this.onScreen;
  }

  async requestConsentInfo(options?: unknown): Promise<PluginConsentInfo> {
    this.calls.push('requestConsentInfo');
    this.consentRequests.push(options);
    await tick();
    if (this.updateError) throw new Error(this.updateError);
    return {
      status: this.consentStatus,
      isConsentFormAvailable: this.formAvailable,
      privacyOptionsRequirementStatus: this.privacyOptions,
    };
  }

  async showConsentForm(): Promise<PluginConsentInfo> {
    this.calls.push('showConsentForm');
    await tick();
    if (this.formError)
      throw Object.assign(new Error('Error when show consent form'), { code: this.formError });
    if (this.consentStatus === 'REQUIRED') {
      this.calls.push('consent form shown');
      this.consentStatus = this.statusAfterForm;
    } else this.calls.push('consent form not required');
    return { status: this.consentStatus, privacyOptionsRequirementStatus: this.privacyOptions };
  }

  async showPrivacyOptionsForm(): Promise<void> {
    this.calls.push('showPrivacyOptionsForm');
    await tick();
    if (this.formError || this.privacyOptions !== 'REQUIRED')
      throw Object.assign(new Error('Error when show privacy form'), { code: this.formError ?? '' });
    this.calls.push('privacy options form shown');
  }
}
