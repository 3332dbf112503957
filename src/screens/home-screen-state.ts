// The home screen's state: its start, the switch, leaving the application, share and removal,
// and the one connect attempt that may run at a time. The tiers' flows live in ./home/; the view
// only draws this object and forwards taps.

import { AdMobService, type AdSlots, type AdType, adTypeOf } from '../base/admob_service';
import { askAdsPermission } from '../base/ads_permission';
import { Keys, readSetting } from '../base/settings';
import { BannerImage } from '../components/bottom-ad';
import { announceNotConnected } from '../components/connection-announcer';
import { DrawerHandle } from '../components/drawer-handle';
import { ShareVariants, shareApp } from '../components/share-flow';
import { TARVEXController } from '../controllers/tarvex-controllers';
import { tr } from '../I18n/translations';
import { ChangeNotifier } from '../lib/change_notifier';
import { log } from '../lib/log';
import { appLifecycle, type LifecycleState } from '../platform/app_lifecycle';
import { vpnStatus } from '../platform/vpn_status';
import { ConnectionProvider } from '../provider/connection-provider';
import { type AttemptKind, ConnectAttempt } from './home/connect-attempt';
import type { HomeUi } from './home/home-ui';
import { onConnectShowAd, onMainConnectPressed } from './home/normal-tier';
import { onPremiumConnectPressed, onPremiumShowAd } from './home/premium-tier';
import { HomeScreen } from './home-screen-object';

export { ConnectAttempt, ConnectSubscription } from './home/connect-attempt';
export type { HomeUi } from './home/home-ui';
export { HomeScreen } from './home-screen-object';

export const eventLine = (connecting: boolean, state: LifecycleState) =>
  `######################### EVENT CHANGED: ${connecting} status: ${state}`;

export class HomeScreenState extends ChangeNotifier {
  isShowingAdmobAllowed = false;
  beforeConnectAdType: AdType | undefined;
  afterConnectAdType: AdType | undefined;
  premiumConnectAdType: AdType | undefined;
  isBeforeConnectAdStepDone = false;
  isBeforeConnectAdLoaded = false;
  subscription: (() => void) | undefined;
  /** The ad slots, one object per placement. */
  readonly beforeConnectAds: AdSlots = {};
  readonly afterConnectAds: AdSlots = {};
  readonly premiumConnectAds: AdSlots = {};
  readonly drawer = new DrawerHandle();
  isBottomAdAvailable = false;
  bottomAdImageMemory: BannerImage | undefined;
  isVpnPermissionAsked = false;
  /** The latest connect attempt; `isConnecting` while it runs. */
  attempt: ConnectAttempt | undefined;

  /** While the screen is shown and has not handed over to a connected screen. */
  private shown = false;
  private started = false;

  constructor(
    readonly screen: HomeScreen,
    readonly ui: HomeUi,
    /** The shared connection state of the whole application. */
    readonly provider: ConnectionProvider,
  ) {
    super();
  }

  get isConnecting(): boolean {
    return this.attempt?.running ?? false;
  }

  get connectSubscription() {
    return this.attempt?.connectSubscription;
  }

  get isShown(): boolean {
    return this.shown;
  }

  get beforeConnectIntAd() {
    return this.beforeConnectAds.int;
  }
  get beforeConnectRewardedAd() {
    return this.beforeConnectAds.reward;
  }
  get afterConnectIntAd() {
    return this.afterConnectAds.int;
  }
  get afterConnectRewardedAd() {
    return this.afterConnectAds.reward;
  }
  get premiumConnectIntAd() {
    return this.premiumConnectAds.int;
  }
  get premiumConnectRewardedAd() {
    return this.premiumConnectAds.reward;
  }

  rebuild(): void {
    this.notifyListeners();
  }

  // ── the attempt ─────────────────────────────────────────────────────────────────────────────

  /** A switch-on (or the premium start): the attempt before it, if any, is over for good. */
  beginAttempt(kind: AttemptKind): ConnectAttempt {
    this.attempt?.replace();
    this.attempt = new ConnectAttempt(kind);
    // Warmed while the sweep is out, not before it: at the tap it would hold up the sweep's send.
    const warm = this.ui.warmConnected;
    if (warm) this.provider.onNextSweep(() => warm.call(this.ui, kind));
    this.rebuild();
    return this.attempt;
  }

  stopAttempt(attempt: ConnectAttempt | undefined = this.attempt): void {
    attempt?.stop();
    this.rebuild();
  }

  /** The move to a connected screen: from now on nothing of this screen acts. */
  handOver(open: () => void): void {
    this.shown = false;
    this.dropListeners();
    open();
  }

  /**
   * The ads permission gate: `allowed` reads the permission; refused in the dialog, the flow ends
   * (the notice is the dialog's); given, it is read again, as the entry starts over.
   */
  async adsPermission(allowed: () => boolean | Promise<boolean>): Promise<boolean> {
    for (;;) {
      this.rebuild(); // each pass is the entry's first step again
      if (await allowed()) return this.shown;
      let agreed: boolean;
      try {
        agreed = await askAdsPermission(this.ui);
      } catch (error) {
        // A Yes the store could not keep holds for this state object; read again from the store
        // (the premium entry) it would only be asked once more, so the entry goes on now.
        log(String(error));
        if (!this.shown) return false;
        this.isShowingAdmobAllowed = true;
        return true;
      }
      if (!agreed) return false;
      if (!this.shown) return false;
      this.isShowingAdmobAllowed = true;
    }
  }

  // ── lifecycle ──────────────────────────────────────────────────────────────────────────────

  /** The screen is shown: the first time runs the start and the premium start. */
  attach(): void {
    this.shown = true;
    announceNotConnected();
    this.subscription ??= appLifecycle().onStateChange((state) => {
      this.onLifecycleEvent(state).catch((error: unknown) => log(String(error)));
    });
    if (!this.started) {
      this.started = true;
      void this.start();
    }
    this.premiumStart();
  }

  /** Removal: the attempt ends (its results and continuations do nothing) and every listener goes. */
  detach(): void {
    this.shown = false;
    this.attempt?.replace();
    this.dropListeners();
  }

  private dropListeners(): void {
    this.subscription?.();
    this.subscription = undefined;
  }

  /** The start: seven reads together, one update, then the notification-permission check. */
  async start(): Promise<void> {
    try {
      const [picture, available, allowed, before, after, premium, vpnActive] = await Promise.all([
        HomeScreen.getBottomAdBase64ImageAsync(),
        HomeScreen.checkIfAdAvailable(),
        HomeScreen.getIsShowingAdmobAllowed(),
        HomeScreen.getBeforeConnectAdType(),
        HomeScreen.getAfterConnectAdType(),
        HomeScreen.getPremiumConnectAdType(),
        vpnStatus().isVpnActive(),
      ]);
      // A picture that is not Base64 abandons the whole update: no field changes.
      const image = BannerImage.fromBase64(picture);
      this.bottomAdImageMemory = image;
      this.isBottomAdAvailable = available;
      this.isShowingAdmobAllowed = allowed.toLowerCase() === 'true';
      this.beforeConnectAdType = adTypeOf(before);
      this.afterConnectAdType = adTypeOf(after);
      this.premiumConnectAdType = adTypeOf(premium);
      if (vpnActive) this.loadBeforeConnectAdInAdvance();
      this.rebuild();
    } catch (error) {
      log(String(error));
      return;
    }
    try {
      if (!(await new TARVEXController().hasNotificationPermission())) {
        this.ui.snack(tr('notification-permission-denied'));
      }
    } catch (error) {
      log(String(error));
    }
  }

  /** Runs the premium flow once when the screen was opened for it. Deferred a turn, so that a
   *  page mounted twice in a row (removed and shown again at once) runs it on the second showing. */
  premiumStart(): void {
    if (!this.screen.shouldConnectPremium) return;
    this.screen.shouldConnectPremium = false;
    queueMicrotask(() => {
      if (this.shown) void this.onPremiumShowAd(this.provider);
    });
  }

  private loadBeforeConnectAdInAdvance(): void {
    if (this.beforeConnectAdType === 'int') this._createBeforeConnectIntAd();
    else if (this.beforeConnectAdType === 'reward') this._createBeforeConnectRewardedAd();
  }

  _createBeforeConnectIntAd(): void {
    void this.loadInAdvance('int');
  }

  _createBeforeConnectRewardedAd(): void {
    void this.loadInAdvance('reward');
  }

  private loadInAdvance(type: AdType): Promise<void> {
    return AdMobService.loadInAdvance(
      type,
      this.beforeConnectAds,
      () => {
        this.isBeforeConnectAdLoaded = true;
      },
      () => {
        this.isBeforeConnectAdLoaded = false;
      },
    );
  }

  // ── the switch, share, leaving the application ───────────────────────────────────────────────

  onSwitchChanged(on: boolean): void {
    if (!this.shown) return;
    if (on) {
      void this.onConnectShowAd(this.provider);
      return;
    }
    this.stopAttempt();
    this.provider.disconnect();
  }

  onSharePressed(): Promise<boolean> {
    return shareApp(ShareVariants.home);
  }

  onMenuPressed(): void {
    this.drawer.open();
  }

  async onLifecycleEvent(state: LifecycleState): Promise<void> {
    if (!this.shown) return;
    if (state === 'background' && (await vpnStatus().isVpnActive()) && this.shown) {
      log(eventLine(this.isConnecting, state));
      void new ConnectionProvider().connectToDisconnectOthers();
      this.stopAttempt();
    }
    log(eventLine(this.isConnecting, state));
  }

  // ── the connect flows (./home/) and their adverts ─────────────────────────────────────────────

  onConnectShowAd(provider: ConnectionProvider): Promise<void> {
    return onConnectShowAd(this, provider);
  }

  /** The normal-tier connect for the running attempt. */
  onMainConnectPressed(provider: ConnectionProvider): Promise<void> {
    return this.attempt ? onMainConnectPressed(this, provider, this.attempt) : Promise.resolve();
  }

  onPremiumShowAd(provider: ConnectionProvider): Promise<void> {
    return onPremiumShowAd(this, provider);
  }

  /** The premium-tier connect for the running attempt. */
  onPremiumConnectPressed(provider: ConnectionProvider): Promise<void> {
    return this.attempt ? onPremiumConnectPressed(this, provider, this.attempt) : Promise.resolve();
  }

  /** "is-premium-enabled" equals "1"; an unreadable store counts as no. */
  async isPremiumConnectEnabled(): Promise<boolean> {
    try {
      return (await readSetting(Keys.isPremiumEnabled)) === '1';
    } catch (error) {
      log(String(error));
      return false;
    }
  }

  _createAndShowBeforeConnectIntAd(then: () => void): Promise<void> {
    return AdMobService.createAndShow('before-connect', 'int', this.beforeConnectAds, then);
  }

  _createAndShowBeforeConnectRewardAd(then: () => void): Promise<void> {
    return AdMobService.createAndShow('before-connect', 'reward', this.beforeConnectAds, then);
  }

  /** The flag is the one the main connected screen is to receive; `then` opens it. */
  _createAndShowAfterConnectIntAd(_premiumEnabled: boolean, then: () => void): Promise<void> {
    return AdMobService.createAndShow('after-connect', 'int', this.afterConnectAds, then);
  }

  _createAndShowAfterConnectRewardAd(_premiumEnabled: boolean, then: () => void): Promise<void> {
    return AdMobService.createAndShow('after-connect', 'reward', this.afterConnectAds, then);
  }

  _createAndShowPremiumConnectIntAd(then: () => void): Promise<void> {
    return AdMobService.createAndShow('premium', 'int', this.premiumConnectAds, then);
  }

  _createAndShowPremiumConnectRewardAd(then: () => void): Promise<void> {
    return AdMobService.createAndShow('premium', 'reward', this.premiumConnectAds, then);
  }
}
