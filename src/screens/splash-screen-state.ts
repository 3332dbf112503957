// The splash screen's state and flows: the whole start-up (language, reachability, picture warming,
// the downloads, consent, the version check and the splash advert over a temp connection), the retry
// button and the background event. The view only draws it and forwards taps.

import { APIs } from '../api/apis';
import { AdMobService, type AdSlots } from '../base/admob_service';
import { InitializationHelper } from '../base/initialization_helper';
import { Keys, readSetting } from '../base/settings';
import { chooseStartupLanguage, type FontController } from '../controllers/font-controller';
import { TARVEXController } from '../controllers/tarvex-controllers';
import { CLIENT_VERSION_CODE } from '../lib/app_config';
import { ChangeNotifier } from '../lib/change_notifier';
import { sleep } from '../lib/clock';
import { parseDecimal } from '../lib/decimal';
import { log } from '../lib/log';
import { appLifecycle, type LifecycleState } from '../platform/app_lifecycle';
import { launchScreen } from '../platform/launch_screen';
import { systemBars } from '../platform/system_bars';
import { ConnectionProvider } from '../provider/connection-provider';
import { CONNECTED } from '../provider/tier-connect';
import { currentBrightness, watchBrightness } from '../theme/look';
import type { Brightness } from '../theme/TarvexThemes';
import { openForceUpdateDialog } from './force-update';
import { RetryButtonController, ValueNotifier } from './splash/notifiers';

export const SPLASH_PICTURE = 'assets/images/tarvex-splash.png';
/**
 * Warmed together once the launch screen is gone: the pictures of the look in force (the home,
 * connected screens and drawer show them), the other look's only once that look is chosen.
 * "-wh" drawings sit on the dark look; the header banners carry their own background.
 */
export const LOOK_PICTURES: Record<Brightness, readonly string[]> = {
  dark: ['assets/images/world-wh.png', 'assets/images/arrow-wh.png', 'assets/images/header-banner-bk.png'],
  light: ['assets/images/world-bk.png', 'assets/images/arrow-bk.png', 'assets/images/header-banner-wh.png'],
};

export const START_PAUSE_MS = 300;
export const EVENT_LINE = '######################### EVENT CHANGED: status: ';

export interface SplashDeps {
  /** Replaces the splash with "/home-screen". */
  goHome(): void;
  /** Fetches and decodes a picture into the cache; never rejects. */
  warmPicture(path: string): Promise<void>;
  /** The shared connection state (the retry button clears tunnels through it). */
  sharedProvider: ConnectionProvider;
  fontController: FontController;
  /** Opens the forced update dialog; resolves once it is open. */
  forceUpdate?: () => Promise<void>;
  /** The look in force and its changes (the theme's by default). */
  brightness?: () => Brightness;
  watchBrightness?: (listener: (next: Brightness) => void) => () => void;
}

/** Raised inside a sequence once the splash is gone, so it stops at its next step. */
class SplashGone extends Error {}

function start(what: () => Promise<unknown>): void {
  try {
    what().catch((error: unknown) => log(String(error)));
  } catch (error) {
    log(String(error));
  }
}

export class SplashScreenState extends ChangeNotifier {
  /** The splash advert from its load until the show request, one per kind. */
  readonly adSlots: AdSlots = {};
  subscription: (() => void) | undefined;
  readonly retryButtonController = new RetryButtonController();
  readonly progressValue = new ValueNotifier(0);
  isLoading = true;
  isNoInternet = true;
  versionUsable = true;

  /** Until the splash is replaced or disposed; a sequence still running then stops at its next step. */
  private shown = true;
  private started = false;
  private ended = false;
  private watchingLook = false;
  /** Start-ups still to load or leave, counting a retry's tunnel clearing before its own; one that
   *  found no network has nothing left to do but show it, and no longer counts. */
  private startUps = 0;
  /** Bumped by every start-up and retry: an older offline start-up then leaves the layout alone. */
  private generation = 0;

  constructor(private readonly deps: SplashDeps) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Screen start: listen to foreground/background events, then choose the language and load. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.subscription = appLifecycle().onStateChange((state) => this.onAppStateChanged(state));
    start(() => this.initLocale());
    start(() => this._getAppDataAndLoad());
  }

  initLocale(): Promise<string> {
    return chooseStartupLanguage(this.deps.fontController);
  }

  /** The start-up sequence; also run again by the retry button. */
  async _getAppDataAndLoad(): Promise<void> {
    const run = ++this.generation;
    this.startUps++;
    let counted = true;
    const over = () => {
      if (counted) this.startUps--;
      counted = false;
    };
    try {
      start(() => new ConnectionProvider().connectToDisconnectOthers());
      await sleep(START_PAUSE_MS);
      this.check();
      const online = await this._checkInternetConnection();
      this.check();
      this.isLoading = online;
      if (!online) {
        // The retry is offered at once: a tap from here on starts the next start-up.
        this.retryButtonController.reset();
        over();
      }
      this.rebuild();
      await this.warmPictures();
      this.check();
      // The answer itself, not isLoading: a background event meanwhile must not turn a reachable
      // network into "no internet" and end this sequence.
      if (!online) {
        if (run !== this.generation) return; // a retry's start-up owns the screen now
        this.isNoInternet = true;
        this.isLoading = false;
        this.rebuild();
        return;
      }
      try {
        await this.loadAppData();
      } catch (error) {
        if (error instanceof SplashGone) throw error;
        log(String(error));
        this.retryButtonController.reset();
        this.isNoInternet = false;
        this.isLoading = false;
        this.rebuild();
      }
    } catch (error) {
      if (!(error instanceof SplashGone)) throw error;
    } finally {
      over();
    }
  }

  /** A check that raises counts as no internet. */
  async _checkInternetConnection(): Promise<boolean> {
    try {
      return await new TARVEXController().hasInternetConnection();
    } catch (error) {
      log(String(error));
      return false;
    }
  }

  /** "force-update-before-versioncode" above this client's version code means it may not be used. */
  static async isVersionUsable(): Promise<boolean> {
    try {
      return parseDecimal(await readSetting(Keys.forceUpdateBeforeVersionCode)) <= CLIENT_VERSION_CODE;
    } catch (error) {
      log(String(error));
      return false;
    }
  }

  /** Opens the forced update dialog without waiting for it to close. */
  showForceUpdateDialog(): void {
    start(this.deps.forceUpdate ?? openForceUpdateDialog);
  }

  _createAndShowIntAd(): Promise<void> {
    return AdMobService.createAndShow('splash', 'int', this.adSlots, () => this.replaceWithHome());
  }

  _createAndShowRewardAd(): Promise<void> {
    return AdMobService.createAndShow('splash', 'reward', this.adSlots, () => this.replaceWithHome());
  }

  /** The retry button: clear tunnels through the shared state, then start the sequence again. */
  async onRetryPressed(): Promise<void> {
    if (this.retryButtonController.isSpinning) return;
    this.retryButtonController.start();
    // A start-up still under way (a move to the background reset the button) answers the tap: its
    // end resets the button or leaves; a second one beside it would load everything twice.
    if (this.startUps > 0) return;
    this.generation++;
    this.startUps++;
    try {
      await this.deps.sharedProvider.connectToDisconnectOthers();
    } finally {
      this.startUps--;
    }
    start(() => this._getAppDataAndLoad());
  }

  onAppStateChanged(state: LifecycleState): void {
    if (state === 'background') {
      log(EVENT_LINE + state);
      start(() => new ConnectionProvider().connectToDisconnectOthers());
      this.retryButtonController.reset();
      this.isNoInternet = false;
      this.isLoading = false;
      this.adSlots.int = undefined;
      this.adSlots.reward = undefined;
      this.rebuild();
    }
    log(EVENT_LINE + state);
  }

  override dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.shown = false;
    this.subscription?.();
    this.subscription = undefined;
    start(() => systemBars().showStatusBar());
    this.retryButtonController.dispose();
    this.progressValue.dispose();
    super.dispose();
  }

  private rebuild(): void {
    this.notifyListeners();
  }

  private check(): void {
    if (!this.shown) throw new SplashGone();
  }

  /**
   * The splash leaves once; a later request (another sequence, a late advert report) does nothing.
   * It is done with at once: the router may keep the page mounted, and its background handler must
   * not stop the tunnels of the screens after it.
   */
  private replaceWithHome(): void {
    if (!this.shown) return;
    this.shown = false;
    this.deps.goHome();
    this.dispose();
  }

  private async warmPictures(): Promise<void> {
    await this.deps.warmPicture(SPLASH_PICTURE);
    start(() => launchScreen().hide());
    // Once per splash: a look chosen later (the stored one read late, or the drawer's choice) has
    // its pictures warmed then. The cache outlives the splash, so the watch does too.
    if (!this.watchingLook) {
      this.watchingLook = true;
      (this.deps.watchBrightness ?? watchBrightness)((next) => void this.warmLook(next));
    }
    await this.warmLook((this.deps.brightness ?? currentBrightness)());
  }

  private warmLook(brightness: Brightness): Promise<unknown> {
    return Promise.all(LOOK_PICTURES[brightness].map((path) => this.deps.warmPicture(path)));
  }

  /** Everything after reachability; any raise ends in "unable-to-load-data". */
  private async loadAppData(): Promise<void> {
    this.retryButtonController.start();
    this.progressValue.value = 5;
    await new APIs().fetchApiUrl();
    this.check();
    this.progressValue.value = 18;
    try {
      await new APIs().getSettings();
    } catch (error) {
      log(String(error));
      if ((await new APIs().checkSignInPossibility()) !== 200) this.showForceUpdateDialog();
    }
    this.check();
    this.progressValue.value = 26;
    await new APIs().getPrompts();
    this.check();
    this.progressValue.value = 34;
    await new APIs().getAds();
    this.check();
    this.progressValue.value = 63;
    await new ConnectionProvider().getConfigsMain();
    this.check();
    this.progressValue.value = 72;
    await new InitializationHelper().initialize();
    this.check();
    const usable = await SplashScreenState.isVersionUsable();
    await this.afterVersionCheck(usable);
  }

  /** Steps after the version check; their errors lead home (when the version is usable), not to the retry. */
  private async afterVersionCheck(usable: boolean | undefined): Promise<void> {
    try {
      this.check();
      this.versionUsable = usable ?? true;
      if (!this.versionUsable) {
        this.showForceUpdateDialog();
        return;
      }
      const adType = (await readSetting(Keys.onSplashAd)) ?? 'null';
      this.progressValue.value = 79;
      if (adType === 'null') {
        this.progressValue.value = 100;
        this.replaceWithHome();
        return;
      }
      await new ConnectionProvider().getConfigsTemp();
      this.check();
      this.progressValue.value = 84;
      const result = await new ConnectionProvider().connectTemp();
      this.check();
      this.progressValue.value = 91;
      if (result !== CONNECTED) {
        log(`COULDN'T CONNECT TO TEMP SERVERS, SKIPPING SPLASH AD LOAD,Error = ${result}`);
        this.replaceWithHome();
        return;
      }
      log('CONNECTED TO TEMP SERVERS');
      try {
        if (adType === 'int') await this._createAndShowIntAd();
        else if (adType === 'reward') await this._createAndShowRewardAd();
        else {
          log('NO SPLASH AD HAS BEEN SET');
          this.replaceWithHome();
        }
      } catch {
        log('Splash Ad is not initialized');
        this.replaceWithHome();
      }
    } catch (error) {
      if (error instanceof SplashGone) throw error;
      log(`ERR: ${String(error)}`);
      if (this.versionUsable) this.replaceWithHome();
    }
  }
}
