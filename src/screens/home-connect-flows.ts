// The machinery under the home screen's connect flows, and the premium-tier flow. Every switch-on
// starts a new flow; a continuation (a permission answer, a connect result, an advert's end) acts
// only while its own flow is the one running, so the switch turned off (or off and on again) or the
// application sent to the background leaves an older flow's results unhandled.

import { AdMobService, type AdSlots, type AdType } from '../base/admob_service';
import { ChangeNotifier } from '../base/change_notifier';
import { log } from '../base/log';
import { TARVEXController } from '../controllers/tarvex-controllers';
import { tr } from '../I18n/translations';
import { ConnectionProvider } from '../provider/connection-provider';
import { CONNECTED } from '../provider/tier-connect';
import { ConnectSubscription, HomeScreen, type HomeUi } from './home-screen-object';

export class HomeConnectFlows extends ChangeNotifier {
  isConnecting = false;
  connectSubscription: ConnectSubscription | undefined;
  isVpnPermissionAsked = false;
  isShowingAdmobAllowed = false;
  premiumConnectAdType: AdType | undefined;
  readonly premiumConnectAds: AdSlots = {};

  /** The flow that counts: bumped by every switch-on, switch-off and background stop. */
  protected flow = 0;
  /** While the screen is shown. */
  protected shown = false;

  constructor(
    readonly screen: HomeScreen,
    protected readonly ui: HomeUi,
    /** The shared connection state of the whole application. */
    protected readonly provider: ConnectionProvider,
  ) {
    super();
  }

  protected rebuild(): void {
    this.notifyListeners();
  }

  /** True while `flow` is the connect flow under way. */
  protected running(flow: number): boolean {
    return this.isConnecting && this.flow === flow;
  }

  protected beginFlow(): number {
    this.flow += 1;
    this.isConnecting = true;
    this.rebuild();
    return this.flow;
  }

  /** Drops the running flow: its pending results and continuations will do nothing. */
  protected endFlow(): void {
    this.flow += 1;
    this.isConnecting = false;
    this.connectSubscription?.cancel();
    this.rebuild();
  }

  /** Refusal of the VPN permission: silent the first time on this state object. */
  protected vpnPermissionRefused(): void {
    if (this.isVpnPermissionAsked) this.ui.snack(tr('vpn-permission-denied'));
    else this.isVpnPermissionAsked = true;
    this.isConnecting = false;
    this.rebuild();
  }

  protected async vpnPermission(provider: ConnectionProvider): Promise<boolean> {
    try {
      return await provider.requestPermission();
    } catch (error) {
      // A permission request that cannot even be made counts as a refusal.
      log(String(error));
      return false;
    }
  }

  /**
   * After the after-connect or premium advert: on to the connected screen while the flow runs;
   * cancelled meanwhile, the tunnel is stopped and the user told. A newer flow owns the tunnel.
   */
  protected afterAdContinuation(flow: number, open: () => void): void {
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
  protected listenTo(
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
  protected async connectFailed(provider: ConnectionProvider): Promise<void> {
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

  get premiumConnectIntAd() {
    return this.premiumConnectAds.int;
  }
  get premiumConnectRewardedAd() {
    return this.premiumConnectAds.reward;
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
