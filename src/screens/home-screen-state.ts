// The home screen's flows: the switch, the normal-tier and premium connects with their adverts and
// permissions, leaving the application, share and removal. The view only draws this object and
// forwards taps.
//
// Every switch-on starts a new flow. A continuation (a permission answer, a connect result, an
// advert's end) acts only while its own flow is the one running: the switch turned off, or off and
// on again, or the application sent to the background, leaves an older flow's results unhandled.

import { AdMobService, type AdSlots, type AdType, adTypeOf, readAdSetting } from '../base/admob_service';
import { askAdsPermission, getIsShowingAdmobAllowed } from '../base/ads_permission';
import { ChangeNotifier } from '../base/change_notifier';
import { log } from '../base/log';
import { Keys, readSetting } from '../base/settings';
import { BannerImage, checkIfAdAvailable, getBottomAdBase64ImageAsync } from '../components/bottom-ad';
import type { DialogAction } from '../components/dialog-frame';
import { DrawerHandle } from '../components/drawer-handle';
import { ShareVariants, shareApp } from '../components/share-flow';
import { TARVEXController } from '../controllers/tarvex-controllers';
import { tr } from '../I18n/translations';
import { appLifecycle, type LifecycleState } from '../platform/app_lifecycle';
import { vpnStatus } from '../platform/vpn_status';
import { ConnectionProvider } from '../provider/connection-provider';
import { CONNECTED } from '../provider/tier-connect';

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

const eventLine = (connecting: boolean, state: LifecycleState) =>
  `######################### EVENT CHANGED: ${connecting} status: ${state}`;

export class HomeScreenState extends ChangeNotifier {
  isShowingAdmobAllowed = false;
  beforeConnectAdType: AdType | undefined;
  afterConnectAdType: AdType | undefined;
  premiumConnectAdType: AdType | undefined;
  isBeforeConnectAdStepDone = false;
  isBeforeConnectAdLoaded = false;
  subscription: (() => void) | undefined;
  /** The six ad slots, one object per placement. */
  readonly beforeConnectAds: AdSlots = {};
  readonly afterConnectAds: AdSlots = {};
  readonly premiumConnectAds: AdSlots = {};
  readonly drawer = new DrawerHandle();
  isConnecting = false;
  connectSubscription: ConnectSubscription | undefined;
  isBottomAdAvailable = false;
  bottomAdImageMemory: BannerImage | undefined;
  isVpnPermissionAsked = false;

  /** The flow that counts: bumped by every switch-on, switch-off and background stop. */
  private flow = 0;
  private started = false;
  private shown = false;

  constructor(
    readonly screen: HomeScreen,
    private readonly ui: HomeUi,
    /** The shared connection state of the whole application. */
    private readonly provider: ConnectionProvider,
  ) {
    super();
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

  private rebuild(): void {
    this.notifyListeners();
  }

  /** True while `flow` is the connect flow under way. */
  private running(flow: number): boolean {
    return this.isConnecting && this.flow === flow;
  }

  private beginFlow(): number {
    this.flow += 1;
    this.isConnecting = true;
    this.rebuild();
    return this.flow;
  }

  /** Drops the running flow: its pending results and continuations will do nothing. */
  private endFlow(): void {
    this.flow += 1;
    this.isConnecting = false;
    this.connectSubscription?.cancel();
    this.rebuild();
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

  /** Refusal of the VPN permission: silent the first time on this state object. */
  private vpnPermissionRefused(): void {
    if (this.isVpnPermissionAsked) this.ui.snack(tr('vpn-permission-denied'));
    else this.isVpnPermissionAsked = true;
    this.isConnecting = false;
    this.rebuild();
  }

  private async vpnPermission(provider: ConnectionProvider): Promise<boolean> {
    try {
      return await provider.requestPermission();
    } catch (error) {
      // A permission request that cannot even be made counts as a refusal.
      log(String(error));
      return false;
    }
  }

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
    const next = () => {
      if (this.running(flow)) void this.onMainConnectPressed(provider, flow);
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

  /**
   * After the after-connect or premium advert: on to the connected screen while the flow runs;
   * cancelled meanwhile, the tunnel is stopped and the user told. A newer flow owns the tunnel.
   */
  private afterAdContinuation(flow: number, open: () => void): void {
    if (this.running(flow)) {
      open();
      return;
    }
    if (this.isConnecting) return;
    this.connectSubscription?.cancel();
    void new ConnectionProvider().connectToDisconnectOthers();
    this.ui.snack(tr('unable-to-connect'));
  }

  /**
   * Listens to one tier connect. A result that arrives after the listener was cancelled changes
   * nothing on screen; if it brought a tunnel up while no flow runs, that tunnel is stopped.
   */
  private listenTo(
    connect: Promise<number>,
    provider: ConnectionProvider,
    onResult: (result: number) => Promise<void> | void,
  ): ConnectSubscription {
    const subscription = new ConnectSubscription();
    void connect
      .then(async (result) => {
        if (!subscription.cancelled) return onResult(result);
        if (result === CONNECTED && !this.isConnecting && this.shown) provider.disconnect();
      })
      .catch((error: unknown) => log(String(error)));
    return subscription;
  }

  /** Results 2 and 3: the tunnel cleared, the switch off, and one notice. */
  private async connectFailed(provider: ConnectionProvider): Promise<void> {
    void provider.connectToDisconnectOthers();
    this.isConnecting = false;
    this.rebuild();
    const controller = new TARVEXController();
    if (this.screen.connectTries >= 3 && (await controller.hasInternetConnection())) {
      this.ui.snack(tr('servers-busy'));
      return;
    }
    const online = await controller.hasInternetConnection();
    this.ui.snack(tr(online ? 'unable-to-connect' : 'no-internet-connection'));
  }

  // ── premium tier ────────────────────────────────────────────────────────────────────────────

  async onPremiumShowAd(provider: ConnectionProvider): Promise<void> {
    this.rebuild();
    let allowed = false;
    try {
      allowed = (await HomeScreen.getIsShowingAdmobAllowed()).toLowerCase() === 'true';
    } catch (error) {
      log(String(error));
    }
    this.isShowingAdmobAllowed = allowed;
    if (!allowed) {
      if (!(await this.ui.askAdsPermission())) return;
      this.isShowingAdmobAllowed = true;
      return this.onPremiumShowAd(provider);
    }
    const flow = this.beginFlow();
    const granted = await this.vpnPermission(provider);
    if (this.flow !== flow) return;
    if (granted) await this.onPremiumConnectPressed(provider, flow);
    else this.vpnPermissionRefused();
  }

  async onPremiumConnectPressed(provider: ConnectionProvider, flow: number): Promise<void> {
    this.screen.connectTries += 1;
    // Every premium attempt works on a freshly fetched list.
    await provider.getConfigsPremium();
    if (!this.running(flow)) return;
    const subscription = this.listenTo(provider.connectPremium(), provider, async (result) => {
      if (result === CONNECTED) {
        this.afterPremiumConnect(flow);
        return;
      }
      await this.connectFailed(provider);
      this.askPremiumRetry(provider);
    });
    this.connectSubscription = subscription;
  }

  private afterPremiumConnect(flow: number): void {
    try {
      const type = this.premiumConnectAdType;
      const next = () => this.afterAdContinuation(flow, () => this.ui.openPremiumConnected());
      if (type === 'int') this._createAndShowPremiumConnectIntAd(next);
      else if (type === 'reward') this._createAndShowPremiumConnectRewardAd(next);
      else {
        log('No Premium Connect Ad set');
        this.ui.openPremiumConnected();
      }
    } catch {
      log('No Premium Connect Ad set - catched');
      this.ui.openPremiumConnected();
    }
  }

  _createAndShowPremiumConnectIntAd(then: () => void): void {
    void AdMobService.createAndShow('premium', 'int', this.premiumConnectAds, then);
  }

  _createAndShowPremiumConnectRewardAd(then: () => void): void {
    void AdMobService.createAndShow('premium', 'reward', this.premiumConnectAds, then);
  }

  private askPremiumRetry(provider: ConnectionProvider): void {
    void this.ui.yesNo(
      'Failed to connect',
      'Try Again?',
      'Cancel',
      'Yes',
      (close) => {
        close(false);
        this.ui.snack('Premium connection canceled');
      },
      (close) => {
        close(true);
        void this.onPremiumShowAd(provider);
      },
    );
  }
}
