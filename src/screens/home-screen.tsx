// The home screen's view: draws its state object and forwards taps.

import { IonContent, IonPage, type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { usePaintPhase } from '../base/after-paint';
import { useRead } from '../base/providers';
import { AppBar } from '../components/app-bar';
import { BottomAdBanner } from '../components/bottom-ad-banner';
import { FitOneLine } from '../components/dialog-frame';
import { LoopAnimation, warmAnimation } from '../components/lottie-animation';
import { MainSwitch } from '../components/main-switch-toggle';
import { TarvexNavigationDrawer } from '../components/navigation-drawer';
import { showTopSnackbar } from '../components/top-snack-bar';
import { useNotifier } from '../components/use-notifier';
import { showYesNoAlertDialog } from '../components/yes-no-alert-dialog';
import { useTr } from '../I18n/translations';
import { ConnectionProvider } from '../provider/connection-provider';
import { Routes, replaceWith, useScreenArgs } from '../routes';
import { useBrightness } from '../theme/look';
import { warmConnectedScreen } from './connected/warm';
import { HomeScreen, HomeScreenState, type HomeUi } from './home-screen-state';
import { HomeSlogans } from './home-slogans';
import './home-screen.css';

/**
 * The base is joined without a separator, so it has to end in a slash; the fallback '/' gives
 * "/assets/images".
 */
const IMAGES = `${import.meta.env.BASE_URL ?? '/'}assets/images`;

/**
 * A connected screen opens from a connect's result or an advert's close, never while home is being
 * drawn, so there is no frame to wait for: the route change is drawn in this task, not queued
 * behind whatever else the page has to do.
 */
function openNow(fn: () => void): void {
  flushSync(fn);
}

function browserHomeUi(router: { current: UseIonRouterResult }): HomeUi {
  return {
    snack: (message) => showTopSnackbar(null, message),
    yesNo: (title, message, noText, yesText, onNo, onYes) =>
      showYesNoAlertDialog(null, title, message, noText, yesText, onNo, onYes),
    warmConnected: (tier) => void warmConnectedScreen(tier),
    openMainConnected: (premiumEnabled) =>
      openNow(() => replaceWith(router.current, Routes.mainConnected, { premiumEnabled })),
    openPremiumConnected: () => openNow(() => replaceWith(router.current, Routes.premiumConnected)),
  };
}

/** One screen object and state object per page, attached while the page is mounted. */
function useHomeState(shouldConnectPremium: boolean): HomeScreenState {
  const provider = useRead(ConnectionProvider);
  const ionRouter = useIonRouter();
  const router = useRef(ionRouter);
  router.current = ionRouter;
  const [state] = useState(
    () => new HomeScreenState(new HomeScreen(shouldConnectPremium), browserHomeUi(router), provider),
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}

export function HomeScreenPage(props: { shouldConnectPremium?: boolean }): ReactNode {
  const args = useScreenArgs();
  const state = useHomeState(args.shouldConnectPremium ?? props.shouldConnectPremium ?? false);
  return <HomeView state={state} />;
}

/**
 * The page itself, redrawn when its state object notifies and not when the router's state changes:
 * a navigation away would otherwise redraw the whole leaving page, twice, before the next is drawn.
 */
const HomeView = memo(function HomeView({ state }: { state: HomeScreenState }): ReactNode {
  useNotifier(state);
  const tr = useTr();
  const dark = useBrightness() === 'dark';
  const banner = state.isBottomAdAvailable;
  // Drawn in steps, a frame apart, so that on a slow phone no step is one long task: the page (with
  // the way in from the splash), the bar, the status and the switch, then the picture, the bottom
  // and the drawer.
  const phase = usePaintPhase(3);
  const rest = phase >= 3;
  const waiting = dark ? 'loop-circular-dots-wh' : 'loop-circular-dots-bk';
  // Fetched and parsed once home is drawn, so that a tap's first frame does not wait for the file.
  useEffect(() => {
    if (rest) void warmAnimation(waiting);
  }, [rest, waiting]);

  return (
    <IonPage data-testid="home-screen" className="home-screen">
      {phase >= 1 && (
        <AppBar
          className="home-app-bar"
          title={tr('app-name')}
          onMenu={() => state.onMenuPressed()}
          onShare={() => void state.onSharePressed()}
        />
      )}
      <IonContent className="home-content" scrollY={false}>
        {rest && (
          <img
            className="home-world"
            src={`${IMAGES}/world-${dark ? 'wh' : 'bk'}.png`}
            alt=""
            aria-hidden="true"
          />
        )}
        <div className={`home-column${banner ? ' with-banner' : ''}`}>
          {phase >= 2 && (
            <div className="home-centre">
              <FitOneLine style={{}} className="home-status">
                <span data-testid="home-status">
                  {tr(state.isConnecting ? 'home-connecting' : 'home-not-connected')}
                </span>
              </FitOneLine>
              <div className="home-waiting">
                {state.isConnecting && (
                  <LoopAnimation name={waiting} className="home-waiting-animation" testId="home-waiting" />
                )}
              </div>
              <MainSwitch value={state.isConnecting} onChanged={(on) => state.onSwitchChanged(on)} />
            </div>
          )}
          <div className="home-bottom">
            {rest &&
              (banner ? <BottomAdBanner bottomAdImageMemory={state.bottomAdImageMemory} /> : <HomeSlogans />)}
          </div>
        </div>
      </IonContent>
      {rest && <TarvexNavigationDrawer handle={state.drawer} />}
    </IonPage>
  );
});

export default HomeScreenPage;
