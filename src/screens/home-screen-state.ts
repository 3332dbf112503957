// The home screen's state: its start, the switch, the normal-tier and premium connects with their
// adverts and permissions, leaving the application, share and removal. The view only draws this
// object and forwards taps.

import { AdMobService, type AdSlots, type AdType, adTypeOf } from '../base/admob_service';
import { log } from '../base/log';
import { Keys, readSetting } from '../base/settings';
import { BannerImage } from '../components/bottom-ad';
import { DrawerHandle } from '../components/drawer-handle';
import { ShareVariants, shareApp } from '../components/share-flow';
import { TARVEXController } from '../controllers/tarvex-controllers';
import { tr } from '../I18n/translations';
import { appLifecycle, type LifecycleState } from '../platform/app_lifecycle';
import { vpnStatus } from '../platform/vpn_status';
import { ConnectionProvider } from '../provider/connection-provider';
import { CONNECTED } from '../provider/tier-connect';
import { HomeConnectFlows } from './home-connect-flows';
import { eventLine, HomeScreen, type HomeUi } from './home-screen-object';

export { ConnectSubscription, HomeScreen, type HomeUi } from './home-screen-object';

export class HomeScreenState extends HomeConnectFlows {
  beforeConnectAdType: AdType | undefined;
  afterConnectAdType: AdType | undefined;
  isBeforeConnectAdStepDone = false;
  isBeforeConnectAdLoaded = false;
  subscription: (() => void) | undefined;
  /** The ad slots, one object per placement (the premium one with the premium flow). */
  readonly beforeConnectAds: AdSlots = {};
  readonly afterConnectAds: AdSlots = {};
  readonly drawer = new DrawerHandle();
  isBottomAdAvailable = false;
  bottomAdImageMemory: BannerImage | undefined;

  private started = false;

  constructor(screen: HomeScreen, ui: HomeUi, provider: ConnectionProvider) {
    super(screen, ui, provider);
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

  // ── lifecycle ──────────────────────────────────────────────────────────────────────────────

  /** The screen is shown: the first time runs the start and the premium start. */
  attach(): void {
    this.shown = true;
    this.subscription ??= appLifecycle().onStateChange((state) => {
      this.onLifecycleEvent(state).catch((error: unknown) => log(String(error)));
    });
    if (!this.started) {
      this.started = true;
      void this.start();
    }
    this.premiumStart();
  }

  /** Removal: the pending connect result and the lifecycle listener are dropped. */
  detach(): void {
    this.shown = false;
    this.connectSubscription?.cancel();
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

  /** Runs the premium flow once when the screen was opened for it. */
  premiumStart(): void {
    if (!this.screen.shouldConnectPremium) return;
    this.screen.shouldConnectPremium = false;
    void this.onPremiumShowAd(this.provider);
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
    this.endFlow();
    this.provider.disconnect();
  }

  onSharePressed(): Promise<boolean> {
    return shareApp(ShareVariants.home);
  }

  onMenuPressed(): void {
    this.drawer.open();
  }

  async onLifecycleEvent(state: LifecycleState): Promise<void> {
    if (state === 'background' && (await vpnStatus().isVpnActive())) {
      log(eventLine(this.isConnecting, state));
      void new ConnectionProvider().connectToDisconnectOthers();
      this.endFlow();
    }
    log(eventLine(this.isConnecting, state));
  }

  // ── normal tier ─────────────────────────────────────────────────────────────────────────────

  async onConnectShowAd(provider: ConnectionProvider): Promise<void> {
    this.rebuild();
    if (!this.isShowingAdmobAllowed) {
      if (!(await this.ui.askAdsPermission())) return;
      this.isShowingAdmobAllowed = true;
      return this.onConnectShowAd(provider);
    }
    const flow = this.beginFlow();
    const granted = await this.vpnPermission(provider);
    if (this.flow !== flow) return;
    if (!granted) {
      this.vpnPermissionRefused();
      return;
    }
    if (this.isBeforeConnectAdStepDone || this.beforeConnectAdType === undefined) {
      if (this.running(flow)) void this.onMainConnectPressed(provider, flow);
      return;
    }
    let result: number;
    try {
      result = (await vpnStatus().isVpnActive()) ? CONNECTED : await provider.connectTemp();
    } catch (error) {
      log('Before Connect Ad is not initialized');
      log(String(error));
      if (this.running(flow)) void this.onMainConnectPressed(provider, flow);
      return;
    }
    if (!this.running(flow)) {
      // Turned off while the temp server was connecting: no advert, and no tunnel left behind.
      if (result === CONNECTED && !this.isConnecting && this.shown) provider.disconnect();
      return;
    }
    if (result === CONNECTED) {
      log('IS CONNECTED TO TEMP SERVERS');
      this.showBeforeConnectAd(provider, flow);
    } else {
      log('NOT CONNECTED TO TEMP SERVERS, SKIPPING AD');
      void this.onMainConnectPressed(provider, flow);
    }
    this.isBeforeConnectAdStepDone = true;
  }

  private showBeforeConnectAd(provider: ConnectionProvider, flow: number): void {
    const type = this.beforeConnectAdType as AdType;
    const inAdvanceInt = this.isBeforeConnectAdLoaded && type === 'int';
    const next = () => {
      if (this.running(flow)) {
        void this.onMainConnectPressed(provider, flow);
        return;
      }
      // An interstitial loaded in advance connects even when the switch went off while it showed;
      // only a newer switch-on, which runs a connect of its own, takes precedence.
      if (inAdvanceInt && !this.isConnecting && this.shown)
        void this.onMainConnectPressed(provider, this.beginFlow());
    };
    try {
      if (this.isBeforeConnectAdLoaded) AdMobService.showLoaded(type, this.beforeConnectAds, next);
      else if (type === 'int') this._createAndShowBeforeConnectIntAd(next);
      else this._createAndShowBeforeConnectRewardAd(next);
    } catch {
      log('Before Connect Ad is not initialized');
      next();
    }
  }

  _createAndShowBeforeConnectIntAd(then: () => void): void {
    void AdMobService.createAndShow('before-connect', 'int', this.beforeConnectAds, then);
  }

  _createAndShowBeforeConnectRewardAd(then: () => void): void {
    void AdMobService.createAndShow('before-connect', 'reward', this.beforeConnectAds, then);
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

  async onMainConnectPressed(provider: ConnectionProvider, flow: number): Promise<void> {
    const premiumEnabled = await this.isPremiumConnectEnabled();
    if (!this.running(flow)) return;
    this.screen.connectTries += 1;
    const subscription = this.listenTo(provider.connectMain(), provider, async (result) => {
      if (result === CONNECTED) {
        this.afterConnect(premiumEnabled, flow);
        return;
      }
      log(`ERROR in Home Screen ${result}`);
      await this.connectFailed(provider);
    });
    this.connectSubscription = subscription;
  }

  private afterConnect(premiumEnabled: boolean, flow: number): void {
    try {
      const type = this.afterConnectAdType;
      const next = () => this.afterAdContinuation(flow, () => this.ui.openMainConnected(premiumEnabled));
      if (type === 'int') this._createAndShowAfterConnectIntAd(premiumEnabled, next);
      else if (type === 'reward') this._createAndShowAfterConnectRewardAd(premiumEnabled, next);
      else {
        log('No AFTER Connect Ad set');
        this.ui.openMainConnected(premiumEnabled);
      }
    } catch {
      log('No AFTER Connect Ad set - catched');
      this.ui.openMainConnected(premiumEnabled);
    }
  }

  _createAndShowAfterConnectIntAd(_premiumEnabled: boolean, then: () => void): void {
    void AdMobService.createAndShow('after-connect', 'int', this.afterConnectAds, then);
  }

  _createAndShowAfterConnectRewardAd(_premiumEnabled: boolean, then: () => void): void {
    void AdMobService.createAndShow('after-connect', 'reward', this.afterConnectAds, then);
  }
}
