// A scriptable ads SDK for tests. Like the real one it reports later and one at a time (through
// ../later.ts), fails the unit "0" (and "") as an invalid request, ignores a second show while the
// ad is on screen and refuses one after, and reports nothing for a load that never finishes.
// Await `reportsDelivered()` from ../later to let every queued report arrive.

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

/** How a load of the unit ends: filled, no fill, never, or held until the test says. */
export type FakeLoadOutcome = 'fill' | 'no-fill' | 'never' | 'manual';
/** How a show of the unit ends: watched to the end (rewarded: reward first), closed early,
 *  failed to show, or held until the test says. */
export type FakeShowOutcome = 'watched' | 'closed-early' | 'fail' | 'manual';

export interface FakeUnit {
  load: FakeLoadOutcome;
  show: FakeShowOutcome;
  reward: RewardItem;
}

const UNUSABLE = new Set(['0', '']);

export class FakeAd implements LoadedAd {
  private callbacks: FullScreenCallbacks | undefined;
  private onReward: ((ad: LoadedAd, reward: RewardItem) => void) | undefined;
  shown = false;
  disposed = false;
  ended = false;

  constructor(
    private readonly owner: FakeAds,
    readonly kind: AdKind,
    readonly adUnitId: string,
    readonly id: number,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onRewardEarned?: (ad: LoadedAd, reward: RewardItem) => void): void {
    this.owner.events.push(`show ${this.kind} ${this.adUnitId}`);
    if (this.shown && !this.ended && !this.disposed) return; // on screen: ignored
    if (this.shown || this.disposed) {
      const why = this.disposed ? 'The ad has been disposed.' : 'The ad has already been shown.';
      this.report((c) => c.onFailedToShow(this, new AdError(ShowErrorCode.alreadyUsed, why)));
      return;
    }
    this.shown = true;
    this.onReward = onRewardEarned;
    const unit = this.owner.unitOf(this.adUnitId);
    if (unit.show === 'watched') this.dismiss(true);
    else if (unit.show === 'closed-early') this.dismiss(false);
    else if (unit.show === 'fail') this.failShow();
    else this.owner.showing.push(this);
  }

  /** Ends the showing with dismissed; a rewarded ad watched to the end reports its reward first. */
  dismiss(watchedToEnd = true): void {
    if (this.ended) throw new Error('this showing has already ended');
    this.ended = true;
    if (watchedToEnd && this.kind === 'reward') {
      const reward = this.owner.unitOf(this.adUnitId).reward;
      reportLater(() => this.onReward?.(this, reward));
    }
    this.report((c) => c.onDismissed(this));
  }

  failShow(message = 'The ad could not be shown.'): void {
    if (this.ended) throw new Error('this showing has already ended');
    this.ended = true;
    this.report((c) => c.onFailedToShow(this, new AdError(ShowErrorCode.internal, message)));
  }

  dispose(): void {
    this.owner.events.push(`dispose ${this.kind} ${this.adUnitId}`);
    this.disposed = true;
  }

  private report(deliver: (c: FullScreenCallbacks) => void): void {
    reportLater(() => {
      if (this.callbacks) deliver(this.callbacks);
    });
  }
}

/** A load the test finishes by hand (unit load outcome "manual"). */
export class FakePendingLoad {
  private done = false;
  constructor(
    private readonly owner: FakeAds,
    readonly kind: AdKind,
    readonly adUnitId: string,
    private readonly callbacks: AdLoadCallbacks,
  ) {}

  fill(): FakeAd {
    this.finish();
    const ad = this.owner.newAd(this.kind, this.adUnitId);
    reportLater(() => this.callbacks.onLoaded(ad));
    return ad;
  }

  fail(code: number = LoadErrorCode.noFill, message = 'No fill.'): void {
    this.finish();
    const error = new LoadAdError(
      code,
      message,
      new ResponseInfo({ responseId: null, adUnitId: this.adUnitId }),
    );
    reportLater(() => this.callbacks.onFailedToLoad(error));
  }

  private finish(): void {
    if (this.done) throw new Error('this load has already reported');
    this.done = true;
    this.owner.pending.splice(this.owner.pending.indexOf(this), 1);
  }
}

export class FakeAds implements Ads {
  initializeCalls = 0;
  /** When set, `initialize` rejects with it. */
  initializeError: Error | undefined;
  /** "load reward <unit>", "show int <unit>", "dispose int <unit>", in call order. */
  readonly events: string[] = [];
  /** Units with their own behaviour; any other unit fills and is watched to the end. */
  readonly units = new Map<string, Partial<FakeUnit>>();
  /** Loads held by hand, oldest first. */
  readonly pending: FakePendingLoad[] = [];
  /** Ads on screen held by hand (show outcome "manual"). */
  readonly showing: FakeAd[] = [];
  readonly ads: FakeAd[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
  }

  /** Scripts one unit. */
  unit(adUnitId: string, behaviour: Partial<FakeUnit>): this {
    this.units.set(adUnitId, behaviour);
    return this;
  }

  unitOf(adUnitId: string): FakeUnit {
    return {
      load: 'fill',
      show: 'watched',
      reward: { amount: 10, type: 'coins' },
      ...this.units.get(adUnitId),
    };
  }

  load(kind: AdKind, adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.events.push(`load ${kind} ${adUnitId}`);
    const pending = new FakePendingLoad(this, kind, adUnitId, callbacks);
    this.pending.push(pending);
    if (UNUSABLE.has(adUnitId) && !this.units.has(adUnitId)) {
      pending.fail(LoadErrorCode.invalidRequest, `Invalid ad unit id: "${adUnitId}".`);
      return;
    }
    const outcome = this.unitOf(adUnitId).load;
    if (outcome === 'fill') pending.fill();
    else if (outcome === 'no-fill') pending.fail();
    else if (outcome === 'never') this.pending.splice(this.pending.indexOf(pending), 1);
  }

  newAd(kind: AdKind, adUnitId: string): FakeAd {
    const ad = new FakeAd(this, kind, adUnitId, this.ads.length + 1);
    this.ads.push(ad);
    return ad;
  }
}
