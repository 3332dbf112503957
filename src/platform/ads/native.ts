// Android: the community ads plugin mapped onto the ads contract (the full mapping is in
// docs/ads-native.md). The plugin's events name no ad, so each load listens for its own failure
// event only while its prepare call runs, and each showing listens only while it is on screen;
// every listener is removed once its report is out. The plugin keeps one prepared ad per unit id,
// so a load replaces an unshown earlier ad of the same unit, which then fails to show.

import { appConfig } from '../../lib/app_config';
import { reportLater } from '../later';
import {
  AdError,
  type AdKind,
  type AdLoadCallbacks,
  type Ads,
  type FullScreenCallbacks,
  LoadAdError,
  LoadErrorCode,
  type LoadedAd,
  ResponseInfo,
  type RewardItem,
  ShowErrorCode,
} from './index';
import {
  type AdMobPort,
  admobPlugin,
  type ListenerHandle,
  messageOf,
  PLUGIN_EVENTS,
  type PluginError,
} from './plugin_port';

async function removeAll(handles: ListenerHandle[]): Promise<void> {
  await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
}

class NativeAd implements LoadedAd {
  private callbacks: FullScreenCallbacks | undefined;
  private state: 'ready' | 'showing' | 'ended' = 'ready';
  disposed = false;
  replaced = false;

  constructor(
    private readonly owner: NativeAds,
    readonly kind: AdKind,
    readonly adUnitId: string,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onRewardEarned?: (ad: LoadedAd, reward: RewardItem) => void): void {
    if (this.state === 'showing') return; // on screen: a repeated show changes nothing
    const refusal =
      this.state === 'ended'
        ? 'The ad has already been shown.'
        : this.disposed
          ? 'The ad has been disposed.'
          : this.replaced
            ? 'The ad was replaced by a later load of the same ad unit.'
            : this.owner.showing.has(this.kind)
              ? 'Another ad of this kind is on screen.'
              : undefined;
    if (refusal) {
      this.report((c) => c.onFailedToShow(this, new AdError(ShowErrorCode.alreadyUsed, refusal)));
      return;
    }
    this.state = 'showing';
    this.owner.showing.add(this.kind);
    void this.present(onRewardEarned);
  }

  dispose(): void {
    // The plugin has no release call: it drops a prepared ad when its showing ends or when the
    // same unit is prepared again. Here the ad is only forgotten.
    this.disposed = true;
    this.owner.forget(this);
  }

  private async present(onRewardEarned?: (ad: LoadedAd, reward: RewardItem) => void): Promise<void> {
    const plugin = this.owner.plugin;
    const events = PLUGIN_EVENTS[this.kind];
    const handles: ListenerHandle[] = [];
    let over = false;
    const finish = (deliver: (c: FullScreenCallbacks) => void) => {
      if (over) return;
      over = true;
      this.state = 'ended';
      this.owner.showing.delete(this.kind);
      void removeAll(handles);
      this.report(deliver);
    };
    const failed = (error: PluginError | unknown) => {
      const e = error as PluginError;
      const code = Number.isInteger(e?.code) ? e.code : ShowErrorCode.internal;
      finish((c) => c.onFailedToShow(this, new AdError(code, messageOf(error))));
    };
    try {
      handles.push(await plugin.addListener(events.dismissed, () => finish((c) => c.onDismissed(this))));
      handles.push(await plugin.addListener(events.failedToShow, failed));
      if (events.reward)
        handles.push(
          await plugin.addListener(events.reward, (item: RewardItem) => {
            if (!over) reportLater(() => onRewardEarned?.(this, { amount: item.amount, type: item.type }));
          }),
        );
    } catch (error) {
      await removeAll(handles);
      failed(error);
      return;
    }
    // The interstitial call resolves once the ad is up, the rewarded one only when the reward is
    // earned; only their refusals matter here (the events carry the outcome).
    const call =
      this.kind === 'int'
        ? plugin.showInterstitial({ adId: this.adUnitId })
        : plugin.showRewardVideoAd({ adId: this.adUnitId });
    call.catch(failed);
  }

  private report(deliver: (c: FullScreenCallbacks) => void): void {
    reportLater(() => {
      if (this.callbacks) deliver(this.callbacks);
    });
  }
}

export class NativeAds implements Ads {
  /** Kinds with an ad on screen (the plugin's events cannot tell two apart). */
  readonly showing = new Set<AdKind>();
  private readonly latest = new Map<string, NativeAd>();

  constructor(readonly plugin: AdMobPort = admobPlugin()) {}

  async initialize(): Promise<void> {
    const testingDevices = appConfig().consentTestDeviceIds;
    await this.plugin.initialize({ testingDevices, initializeForTesting: testingDevices.length > 0 });
  }

  load(kind: AdKind, adUnitId: string, callbacks: AdLoadCallbacks): void {
    void this.prepare(kind, adUnitId).then((outcome) =>
      reportLater(() =>
        outcome instanceof LoadAdError ? callbacks.onFailedToLoad(outcome) : callbacks.onLoaded(outcome),
      ),
    );
  }

  forget(ad: NativeAd): void {
    const key = `${ad.kind} ${ad.adUnitId}`;
    if (this.latest.get(key) === ad) this.latest.delete(key);
  }

  private async prepare(kind: AdKind, adUnitId: string): Promise<NativeAd | LoadAdError> {
    const failures: PluginError[] = [];
    let handle: ListenerHandle | undefined;
    try {
      // Awaited: a listener is live only once the bridge has registered it.
      handle = await this.plugin.addListener(PLUGIN_EVENTS[kind].failedToLoad, (e: PluginError) =>
        failures.push(e),
      );
      const info =
        kind === 'int'
          ? await this.plugin.prepareInterstitial({ adId: adUnitId })
          : await this.plugin.prepareRewardVideoAd({ adId: adUnitId });
      const unit = typeof info?.adUnitId === 'string' ? info.adUnitId : adUnitId;
      const ad = new NativeAd(this, kind, unit);
      const key = `${kind} ${unit}`;
      const earlier = this.latest.get(key);
      if (earlier) earlier.replaced = true;
      this.latest.set(key, ad);
      return ad;
    } catch (error) {
      // The rejection carries the message only; the code comes from the failure event the plugin
      // sends just before it (matched by message, since the event names no unit).
      const message = messageOf(error);
      const event = failures.find((f) => f.message === message);
      return new LoadAdError(
        event && Number.isInteger(event.code) ? event.code : LoadErrorCode.internal,
        message,
        new ResponseInfo({ adUnitId, responseId: null, note: 'the plugin reports no response info' }),
      );
    } finally {
      await handle?.remove().catch(() => undefined);
    }
  }
}
