// Browser: adverts from the desktop stack's test ad network (VITE_ADS_SERVER_URL). A load asks the
// network for a fill; a show asks it to count the impression, then puts up a full-screen overlay
// (its module loads on the first show, keeping it off the first page). Every failure is a report:
// a network that is down fails the load, a refused show fails the show. As the device SDK does, a
// network that never answers fails too, once a load or show has waited its time.

import { appConfig } from '../../lib/app_config';
import { withinTime } from '../../lib/time_limit';
import { reportLater } from '../later';
import type { Creative } from './creative';
import { readCreative } from './creative';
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

/**
 * Used twice in a load: to ask for the format, and to check that the creative sent back has it.
 */
const FORMAT: Record<AdKind, Creative['format']> = { int: 'interstitial', reward: 'rewarded' };

/** How long a load and the start of a show may wait for the ad network. */
export interface AdWaits {
  loadMs: number;
  /**
   * Applied separately to the two waits of a show: first the network's answer, then the loading of
   * the overlay module.
   */
  showMs: number;
}

const DEFAULT_WAITS: AdWaits = { loadMs: 30_000, showMs: 10_000 };

/**
 * A class of its own lets the catch blocks tell a timeout from other failures and use its message
 * without the "Error:" prefix that String(error) adds. 300 ms reads as 0.3 s.
 */
class NoAnswer extends Error {
  constructor(ms: number) {
    super(`the ad network did not answer within ${ms / 1000} s`);
  }
}

/** Runs `work` with an abort signal; rejects with NoAnswer (and aborts) once `ms` have passed. */
function within<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return withinTime(work(controller.signal), ms, () => {
    // Cancels the fetch or the reading of its body, so the connection is released. Work that
    // ignores the signal, such as an import, runs on, but its result is dropped.
    controller.abort();
    return new NoAnswer(ms);
  });
}

/**
 * Returns undefined unless v has an integer code and a text message, and callers read that as "not
 * a refusal". The message is cut to 500 characters, so a network cannot send an endless one to the
 * caller.
 */
function asError(v: unknown): { code: number; message: string; responseInfo?: unknown } | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Record<string, unknown>;
  if (!Number.isInteger(e.code) || typeof e.message !== 'string') return undefined;
  return { code: e.code as number, message: e.message.slice(0, 500), responseInfo: e.responseInfo };
}

function info(v: unknown, fallback: Record<string, unknown>): ResponseInfo {
  return new ResponseInfo(typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : fallback);
}

/**
 * An ad for a single showing: its state goes from ready to showing to ended and never back.
 * Disposal is a separate flag, so it can be set in any state.
 */
class WebAd implements LoadedAd {
  readonly kind: AdKind;
  readonly adUnitId: string;
  private callbacks: FullScreenCallbacks | undefined;
  private state: 'ready' | 'showing' | 'ended' = 'ready';
  private disposed = false;

  constructor(
    private readonly base: string,
    private readonly creative: Creative,
    kind: AdKind,
    private readonly showMs: number,
  ) {
    this.kind = kind;
    this.adUnitId = creative.unitId;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onRewardEarned?: (ad: LoadedAd, reward: RewardItem) => void): void {
    // A disposed ad skips this branch even while it is showing, so the call is reported as refused
    // instead of only logged.
    if (this.state === 'showing' && !this.disposed) {
      console.warn(`ad ${this.adUnitId} is already on screen: show ignored`);
      return;
    }
    if (this.state === 'ended' || this.disposed) {
      const why = this.disposed ? 'The ad has been disposed.' : 'The ad has already been shown.';
      // Calls report directly because end() drops everything unless the state is showing.
      this.report((c) => c.onFailedToShow(this, new AdError(ShowErrorCode.alreadyUsed, why)));
      return;
    }
    // Set before present() first waits, so a second tap in the same moment already finds the ad
    // showing.
    this.state = 'showing';
    void this.present(onRewardEarned);
  }

  /**
   * Only blocks later calls to show. A showing under way goes on and still reports how it ended.
   */
  dispose(): void {
    this.disposed = true;
  }

  private async present(onRewardEarned?: (ad: LoadedAd, reward: RewardItem) => void): Promise<void> {
    let overlay: typeof import('./overlay');
    try {
      // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb".
      const address = `${this.base}/v1/ads/${encodeURIComponent(this.creative.id)}/show`;
      const { res, body } = await within(this.showMs, async (signal) => {
        const res = await fetch(address, { method: 'POST', signal });
        return { res, body: (await res.json()) as { ok?: boolean; error?: unknown } };
      });
      // Checked before the status, so the network's own code and message are kept even when they
      // come with an error status.
      const refused = asError(body.error);
      if (refused) return this.failShow(new AdError(refused.code, refused.message));
      if (!res.ok || body.ok !== true)
        return this.failShow(new AdError(ShowErrorCode.internal, 'The ad could not be shown.'));
      overlay = await within(this.showMs, () => import('./overlay'));
    } catch (error) {
      return this.failShow(
        new AdError(
          ShowErrorCode.internal,
          `The ad could not be shown: ${error instanceof NoAnswer ? error.message : String(error)}`,
        ),
      );
    }
    overlay.showAdOverlay(this.creative, {
      rewarded: () => {
        // A creative without a reward still reports one, with amount 0 and an empty type, so the
        // handler need not deal with null.
        const reward = this.creative.reward ?? { amount: 0, type: '' };
        reportLater(() => onRewardEarned?.(this, reward));
      },
      closed: () => this.end((c) => c.onDismissed(this)),
    });
  }

  private failShow(error: AdError): void {
    this.end((c) => c.onFailedToShow(this, error));
  }

  /**
   * Lets through one closing report per showing; a later close or failure finds the state ended
   * and is dropped.
   */
  private end(deliver: (c: FullScreenCallbacks) => void): void {
    if (this.state !== 'showing') return;
    this.state = 'ended';
    this.report(deliver);
  }

  private report(deliver: (c: FullScreenCallbacks) => void): void {
    reportLater(() => {
      // Callbacks are read at delivery, so the latest ones set are used, and with none set the
      // report is dropped.
      if (this.callbacks) deliver(this.callbacks);
    });
  }
}

export class WebAds implements Ads {
  initialized = 0;

  constructor(
    private readonly base: string = appConfig().adsServerUrl,
    private readonly waits: AdWaits = DEFAULT_WAITS,
  ) {}

  async initialize(): Promise<void> {
    this.initialized++;
  }

  /**
   * Returns at once. fetchAd turns network failures into LoadAdError values, so the outcome's
   * class picks which callback runs.
   */
  load(kind: AdKind, adUnitId: string, callbacks: AdLoadCallbacks): void {
    void this.fetchAd(kind, adUnitId).then((outcome) =>
      reportLater(() =>
        outcome instanceof LoadAdError ? callbacks.onFailedToLoad(outcome) : callbacks.onLoaded(outcome),
      ),
    );
  }

  private async fetchAd(kind: AdKind, adUnitId: string): Promise<LoadedAd | LoadAdError> {
    const request = { adUnitId, format: FORMAT[kind] };
    // Without this check the address would be relative, and the request would go to the page's own
    // origin.
    if (!this.base)
      return new LoadAdError(
        LoadErrorCode.network,
        'No ad network is configured.',
        new ResponseInfo(request),
      );
    let body: { ad?: unknown; error?: unknown };
    try {
      const query = new URLSearchParams({ unit: adUnitId, format: FORMAT[kind] });
      body = await within(this.waits.loadMs, async (signal) => {
        const res = await fetch(`${this.base}/v1/ads?${query}`, { signal });
        return await res.json();
      });
    } catch (error) {
      // Also reached when the answer is not JSON, since the body is parsed inside the try.
      return new LoadAdError(
        LoadErrorCode.network,
        `Network error: ${error instanceof NoAnswer ? error.message : String(error)}`,
        new ResponseInfo(request),
      );
    }
    // An error wins over an ad in the same body. The optional access covers a body of null, which
    // is valid JSON.
    const refused = asError(body?.error);
    if (refused) return new LoadAdError(refused.code, refused.message, info(refused.responseInfo, request));
    const creative = readCreative(body?.ad);
    // Refuses a usable creative of the other format too, such as a rewarded ad sent for an
    // interstitial request.
    if (!creative || creative.format !== FORMAT[kind])
      return new LoadAdError(
        LoadErrorCode.internal,
        'Internal error: the ad network sent an unusable answer.',
        new ResponseInfo(request),
      );
    return new WebAd(this.base, creative, kind, this.waits.showMs);
  }
}
