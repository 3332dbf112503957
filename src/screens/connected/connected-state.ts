// The state of a connected screen (main or premium, by its variant): the sample it shows, the
// start-up loading, the move home, the disconnect with its advert and the move to premium.
// The view draws it and forwards taps; the flows reach the interface only through `ConnectedUi`.

import { AdMobService, type AdSlots, type AdType, adTypeOf } from '../../base/admob_service';
import { InitializationHelper } from '../../base/initialization_helper';
import { BannerImage, checkIfAdAvailable, getBottomAdBase64ImageAsync } from '../../components/bottom-ad';
import { announceConnected } from '../../components/connection-announcer';
import { DrawerHandle } from '../../components/drawer-handle';
import { ShareVariants, shareApp } from '../../components/share-flow';
import { V2RayStatus } from '../../core/model/v2ray_status';
import { tr } from '../../I18n/translations';
import { ChangeNotifier } from '../../lib/change_notifier';
import { sleep } from '../../lib/clock';
import { log } from '../../lib/log';
import type { ConnectionProvider } from '../../provider/connection-provider';
import { CONNECTED_BOUND_MS } from '../../provider/tier-connect';
import type { ConnectedUi } from './connected-ui';
import { DISCONNECT_BUSY, type Exit, type Phase, PREMIUM_BUSY } from './phase';
import { getDisconnectAdType, isAppLatestVersion, showUpdateDialog } from './update-offer';
import type { ConnectedVariant, LoadStep } from './variants';

/** The pause between closing the dialogs and asking the core to stop. */
export const DISCONNECT_PAUSE_MS = 200;

export type ButtonState = 'idle' | 'busy';
export type { Exit, Phase } from './phase';

export class ConnectedScreenState extends ChangeNotifier {
  /** The sample the content is drawn from. */
  status = new V2RayStatus();
  isBottomAdAvailable = false;
  bottomAdImageMemory: BannerImage | undefined;
  disconnectAdType: AdType | undefined;
  phase: Phase = 'showing';
  /** Set as the screen leaves, from the phase it left in. */
  exit: Exit | undefined;
  /** Lets the menu button open the navigation drawer. */
  readonly drawer = new DrawerHandle();
  /** The disconnect placement's advert slots. */
  readonly adSlots: AdSlots = {};
  private stopListening: (() => void) | undefined;
  /** The sample current at opening predates this connection: wait for the tunnel's own. */
  private readonly staleAtOpen: boolean;
  /** The provider's sample count when the screen was made. */
  private readonly samplesAtOpen: number;

  constructor(
    readonly variant: ConnectedVariant,
    /** Main screen: whether the premium button is offered. */
    readonly premiumEnabled: boolean,
    readonly provider: ConnectionProvider,
    readonly ui: ConnectedUi,
  ) {
    super();
    // Only a sample from before this connection's start (the dummy connection's stop reports one)
    // is passed over; one that came after it is this tunnel's word and counts at once.
    const current = provider.v2rayStatus;
    this.samplesAtOpen = provider.statusHolder.changeCount;
    this.staleAtOpen = !provider.sampledSinceStart() && current.state !== 'CONNECTED';
    if (!this.staleAtOpen) this.status = current;
  }

  /** From the start of the pause before a disconnect until the disconnect has been asked. */
  get disconnecting(): boolean {
    return this.phase === 'pausing';
  }

  /** The move to premium has asked for the disconnect: the home screen opened next connects premium. */
  get premiumAfterDisconnect(): boolean {
    return this.phase === 'premium-asked';
  }

  /** Once set, the screen does not leave again. */
  get navigationGuard(): boolean {
    return this.phase === 'leaving' || this.phase === 'gone';
  }

  get disconnectButton(): ButtonState {
    return DISCONNECT_BUSY.includes(this.phase) ? 'busy' : 'idle';
  }

  get premiumButton(): ButtonState {
    return PREMIUM_BUSY.includes(this.phase) ? 'busy' : 'idle';
  }

  private enter(phase: Phase): void {
    if (this.navigationGuard) return; // leaving is final
    this.phase = phase;
    this.notifyListeners();
  }

  get showsPremiumButton(): boolean {
    return this.variant.offersPremium && this.premiumEnabled;
  }

  /** Screen start: follow the provider, load in the background. */
  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.provider.addListener(() => this.refresh());
    // The screen starts after its first frame: a sample that came since it was made is the
    // tunnel's latest word (one that ended it sends no other).
    if (this.provider.statusHolder.changeCount !== this.samplesAtOpen) this.refresh();
    else if (this.staleAtOpen) void this.awaitConnected();
    else if (this.status.state !== 'CONNECTED') this.goHome(this.premiumAfterDisconnect);
    else this.announce();
    void this._loadData();
  }

  /** Opened before the tunnel spoke: without a "CONNECTED" sample within the bound, go home. */
  private async awaitConnected(): Promise<void> {
    const seen = this.provider.statusHolder.changeCount;
    await sleep(CONNECTED_BOUND_MS);
    if (this.isDisposed || this.provider.statusHolder.changeCount > seen) return;
    this.goHome(this.premiumAfterDisconnect);
  }

  get isDisposed(): boolean {
    return this.phase === 'gone';
  }

  /** The screen is gone: no more redraws, no dialog opened late. */
  override dispose(): void {
    this.phase = 'gone';
    this.stopListening?.();
    this.stopListening = undefined;
    super.dispose();
  }

  /** Every provider notification: take its current sample; one that is not "CONNECTED" sends the user home. */
  refresh(): void {
    this.status = this.provider.v2rayStatus;
    if (this.status.state !== 'CONNECTED') this.goHome(this.premiumAfterDisconnect);
    else this.announce();
    this.notifyListeners();
  }

  /** Tells assistive technology which server the screen shows connected (once per server). */
  private announce(): void {
    if (!this.navigationGuard) announceConnected(this.provider.currentConfig.configname);
  }

  /** Leaves for the home screen once, after the frame being drawn. */
  goHome(shouldConnectPremium = false): void {
    if (this.navigationGuard) return;
    const premium = this.variant.passesPremiumHome && shouldConnectPremium;
    this.exit = premium ? 'premium' : 'home';
    this.phase = 'leaving';
    log(this.variant.leavingLogLine);
    this.ui.afterFrame(() => {
      // A screen disposed meanwhile (React's development double mount replaces its first object)
      // has been replaced already: a second move home would stack a page.
      if (this.isDisposed) return;
      this.ui.replaceWithHome(premium);
      log('After navigation to HomeScreen');
    });
  }

  // ---- start-up loading

  /** The variant's steps in order; the first failure is logged and ends the loading. */
  async _loadData(): Promise<void> {
    try {
      for (const step of this.variant.loadSteps) {
        if (this.isDisposed) return;
        await this.loadStep(step);
      }
    } catch (error) {
      log(String(error));
    }
  }

  private async loadStep(step: LoadStep): Promise<void> {
    switch (step) {
      case 'consent':
        await new InitializationHelper().initialize();
        return;
      case 'bannerPicture': {
        const text = await getBottomAdBase64ImageAsync();
        this.bottomAdImageMemory = BannerImage.fromBase64(text);
        this.notifyListeners(); // drawn in the banner, once it is available
        return;
      }
      case 'bannerAvailability':
        this.isBottomAdAvailable = await checkIfAdAvailable();
        this.notifyListeners();
        return;
      case 'updateOffer':
        if (!(await this.isAppLatestVersion()) && !this.isDisposed) void this.showUpdateDialog();
        return;
      case 'disconnectAd':
        this.disconnectAdType = adTypeOf(await this.getDisconnectAdType());
        return;
    }
  }

  isAppLatestVersion(): Promise<boolean> {
    return isAppLatestVersion();
  }

  getDisconnectAdType(): Promise<string> {
    return getDisconnectAdType();
  }

  showUpdateDialog(): Promise<unknown> {
    return showUpdateDialog(this.ui);
  }

  // ---- taps

  /** A tap on the disconnect button; a busy button takes no taps. */
  tapDisconnect(): void {
    if (this.disconnectButton === 'busy') return;
    void this._onDisconnectButtonClicked(this.provider);
  }

  /** A tap on the premium button. None while a disconnect is under way: its premium move would
   *  stop the tunnel a second time and turn the disconnect into a premium connect. */
  tapPremium(): void {
    if (this.premiumButton === 'busy' || this.disconnectButton === 'busy' || !this.showsPremiumButton) return;
    void this._onPremiumConnectButtonClicked(this.provider);
  }

  async _onDisconnectButtonClicked(provider: ConnectionProvider): Promise<void> {
    if (this.disconnecting) return;
    // Also ends a move to premium whose disconnect did not end the connection: a plain
    // disconnect after it must not connect premium.
    this.enter('asking-disconnect');
    await this.ui.yesNo(
      tr('disconnect-dialog-are-you-sure'),
      tr('disconnect-dialog-do-you-want-to-disconnect-vpn'),
      tr('dialog-no'),
      tr('dialog-yes'),
      (close) => {
        this.enter('showing');
        close(false);
      },
      (closeQuestion) => {
        // A question answered after the connection ended by itself (the screen is leaving) only
        // closes: its disconnect would reach whatever tunnel the next screen starts.
        if (this.navigationGuard) closeQuestion(false);
        else this.disconnectConfirmed(provider, closeQuestion);
      },
    );
  }

  /** "Yes": the spinner above the question, the advert if one is set, then the disconnect. */
  private disconnectConfirmed(provider: ConnectionProvider, closeQuestion: (value?: unknown) => void): void {
    this.enter('disconnect-advert');
    const closeProgress = this.ui.progress(tr('connected-screen-disconnecting'));
    let started = false;
    const disconnectAndGoToHomeScreen = async () => {
      if (started) return; // the advert's outcome and a failure to start it both lead here
      started = true;
      closeProgress(false);
      closeQuestion(false);
      // The connection ended by itself while the advert showed, or during the pause: the screen
      // is leaving, and a stop now would reach whatever tunnel the next screen starts.
      if (this.navigationGuard) return; // ended while the advert showed
      this.enter('pausing');
      await sleep(DISCONNECT_PAUSE_MS);
      if (this.navigationGuard) return;
      const stopped = provider.stop();
      if (this.phase === 'pausing') this.enter('disconnect-asked');
      await this.afterStop(stopped, 'disconnect-asked');
    };
    const then = () => void disconnectAndGoToHomeScreen();
    const _createAndShowDisconnectIntAd = () =>
      AdMobService.createAndShow('disconnect', 'int', this.adSlots, then);
    const _createAndShowDisconnectRewardAd = () =>
      AdMobService.createAndShow('disconnect', 'reward', this.adSlots, then);
    const failedToStart = () => {
      log('Disconnect Ad is not initialized');
      then();
    };
    try {
      if (this.disconnectAdType === 'int') _createAndShowDisconnectIntAd().catch(failedToStart);
      else if (this.disconnectAdType === 'reward') _createAndShowDisconnectRewardAd().catch(failedToStart);
      else {
        log('NO DISCONNECT AD HAS BEEN SET');
        then();
      }
    } catch {
      failedToStart();
    }
  }

  /**
   * The screen leaves on the sample that follows a stop; a stop the core refused leaves the tunnel
   * up and sends none, so the button that asked for it is given back instead of spinning for ever.
   */
  private async afterStop(stopped: Promise<void>, asked: Phase): Promise<void> {
    try {
      await stopped;
    } catch (error) {
      log(String(error));
      if (this.phase === asked) this.enter('showing');
    }
  }

  async _onPremiumConnectButtonClicked(provider: ConnectionProvider): Promise<void> {
    this.enter('asking-premium');
    await this.ui.yesNo(
      tr('connected-screen-unlock-premium-servers'),
      tr('reward-ad-message'),
      tr('dialog-no'),
      tr('dialog-yes'),
      (close) => {
        this.enter('showing');
        close(false);
      },
      (close) => {
        close(false);
        this.ui.afterFrame(() => {
          // Only while the question's phase holds: the connection may have ended by itself (the
          // screen is leaving), or a disconnect tapped within the frame has taken over, and its
          // answer must not turn into a premium connect.
          if (this.phase !== 'asking-premium') return;
          this.enter('premium-asked');
          void this.afterStop(provider.stop(), 'premium-asked');
        });
      },
    );
  }

  // ---- share

  /** The app bar's share button, by the variant. */
  shareFromAppBar(): Promise<boolean> {
    return shareApp(this.variant.shareButton);
  }

  /** The bottom invitation: translated message and thanks. */
  shareFromInvitation(): Promise<boolean> {
    return shareApp(ShareVariants.invitation);
  }
}
