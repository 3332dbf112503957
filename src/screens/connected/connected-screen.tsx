// The connected screen's view: draws its state object and forwards taps. Both connected screens
// are this one component with their variant.

import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { afterNextPaint, usePaintPhase } from '../../base/after-paint';
import { useRead } from '../../base/providers';
import { AppBar } from '../../components/app-bar';
import { BottomAdBanner } from '../../components/bottom-ad-banner';
import { FitOneLine, fontController } from '../../components/dialog-frame';
import { LoopAnimation } from '../../components/lottie-animation';
import { TarvexNavigationDrawer } from '../../components/navigation-drawer';
import { useNotifier } from '../../components/use-notifier';
import { fontStack, useLanguageState } from '../../controllers/font-controller';
import { useTr } from '../../I18n/translations';
import { ConnectionProvider } from '../../provider/connection-provider';
import { useBrightness } from '../../theme/look';
import { cssColor, TarvexColors } from '../../theme/theme-colors';
import { ConnectedScreenState } from './connected-state';
import { browserConnectedUi } from './connected-ui-browser';
import { speedLine, trafficLine } from './lines';
import { ShareInvitation } from './share-invitation';
import type { ConnectedVariant } from './variants';
import './connected.css';

/**
 * Asset paths are appended without a separator, so the base must end in a slash: "/" gives
 * "/assets/images/world-wh.png".
 */
const base = import.meta.env.BASE_URL ?? '/';

/** The screen's state object for as long as the page is shown, started once it is mounted. */
function useConnectedState(variant: ConnectedVariant, premiumEnabled: boolean): ConnectedScreenState {
  const provider = useRead(ConnectionProvider);
  // The router of the latest render: the state object outlives the render that created it.
  const router = useRef(useIonRouter());
  router.current = useIonRouter();
  const ui = useMemo(() => browserConnectedUi(router), []);
  const make = () => new ConnectedScreenState(variant, premiumEnabled, provider, ui);
  const [state, setState] = useState(make);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state object per page
  useEffect(() => {
    // A page mounted a second time (React's development double mount) gets a fresh object.
    const live = state.isDisposed ? make() : state;
    if (live !== state) {
      setState(live);
      return;
    }
    // Started once the screen's first frame is painted, so its loading and the redraw that follows
    // do not hold that frame up.
    const cancel = afterNextPaint(() => live.start());
    return () => {
      cancel();
      live.dispose();
    };
  }, [state]);
  return state;
}

/**
 * While busy, the spinner takes the place of the label and `aria-busy` is set, but the button is
 * not disabled. Taps still reach `onTap`, so the state object has to ignore the ones it does not
 * want.
 */
function ActionButton(props: {
  label: string;
  busy: boolean;
  color: string;
  testId: string;
  fontFamily: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`connected-action ${props.busy ? 'connected-action-busy' : ''}`}
      style={{ background: props.color, fontFamily: props.fontFamily }}
      data-testid={props.testId}
      aria-busy={props.busy}
      onClick={props.onTap}
    >
      {props.busy ? (
        <span className="connected-action-spinner" aria-hidden="true" />
      ) : (
        <FitOneLine style={{}}>{props.label}</FitOneLine>
      )}
    </button>
  );
}

export function ConnectedScreen(props: { variant: ConnectedVariant; premiumEnabled: boolean }): ReactNode {
  const state = useConnectedState(props.variant, props.premiumEnabled);
  return <ConnectedView variant={props.variant} state={state} />;
}

/** The page, redrawn when its state object notifies, not each time the router's state changes. */
const ConnectedView = memo(function ConnectedView(props: {
  variant: ConnectedVariant;
  state: ConnectedScreenState;
}): ReactNode {
  const { variant, state } = props;
  useNotifier(state);
  const tr = useTr();
  const { fontFamily } = useLanguageState(fontController());
  const font = fontStack(fontFamily);
  const dark = useBrightness() === 'dark';
  const config = state.provider.currentConfig;
  const s = state.status;
  // What the connection is, first: the picture, the animation, the bottom and the drawer a frame
  // later, so the screen's first frame after the tunnel is up is not held by them on a slow phone.
  const rest = usePaintPhase(1) >= 1;

  return (
    <IonPage data-testid={variant.testId} className={`connected-screen connected-${variant.name}`}>
      <AppBar
        title={tr(variant.titleKey)}
        titleTestId="connected-title"
        onMenu={() => state.drawer.open()}
        onShare={() => void state.shareFromAppBar()}
      />
      <IonContent className={variant.gradient ? 'connected-content connected-gradient' : 'connected-content'}>
        {rest && (
          <img
            className="connected-world"
            src={`${base}assets/images/${dark ? 'world-wh' : 'world-bk'}.png`}
            alt=""
            aria-hidden="true"
          />
        )}
        <div className="connected-column">
          <div className="connected-animation">
            {rest && <LoopAnimation name={dark ? 'connect-bk' : 'connect-wh'} testId="connect-animation" />}
          </div>
          <FitOneLine style={{}} className="connected-line connected-to">
            <span data-testid="connected-to">{`${tr('connected-screen-connected-to')} ${config.regionFlag}`}</span>
          </FitOneLine>
          <FitOneLine
            style={{ fontFamily: fontStack('Default') }}
            className="connected-line connected-server"
          >
            <bdi dir="ltr" data-testid="connected-server">{`#${config.configname}`}</bdi>
          </FitOneLine>
          <div className="connected-gap" />
          <FitOneLine style={{ fontFamily: font }} className="connected-line connected-figure">
            <span data-testid="connected-time">
              {`${tr('connected-screen-time')}: `}
              <bdi>{s.duration}</bdi>
            </span>
          </FitOneLine>
          <FitOneLine style={{ fontFamily: font }} className="connected-line connected-figure">
            <span data-testid="connected-speed">
              {`${tr('connected-screen-speed')}: `}
              <bdi dir="ltr">{speedLine(s)}</bdi>
            </span>
          </FitOneLine>
          <FitOneLine style={{ fontFamily: font }} className="connected-line connected-figure">
            <span data-testid="connected-traffic">
              {`${tr('connected-screen-traffic')}: `}
              <bdi dir="ltr">{trafficLine(s)}</bdi>
            </span>
          </FitOneLine>
          <div className="connected-gap" />
          {state.showsPremiumButton && (
            <>
              <ActionButton
                label={tr('connected-screen-connect-to-premium-servers')}
                busy={state.premiumButton === 'busy'}
                color={cssColor(TarvexColors.gold)}
                testId="premium-button"
                fontFamily={font}
                onTap={() => state.tapPremium()}
              />
              <div className="connected-button-gap" />
            </>
          )}
          <ActionButton
            label={tr('connected-screen-disconnect-vpn')}
            busy={state.disconnectButton === 'busy'}
            color="#d92f2f"
            testId="disconnect-button"
            fontFamily={font}
            onTap={() => state.tapDisconnect()}
          />
          <div className="connected-gap" />
          <div className="connected-bottom">
            {!rest ? null : state.isBottomAdAvailable ? (
              <BottomAdBanner bottomAdImageMemory={state.bottomAdImageMemory} />
            ) : (
              <ShareInvitation
                first={tr('app-bottom-feeling-good')}
                second={tr('app-bottom-share-us-to-your-friends')}
                fontFamily={font}
                onTap={() => void state.shareFromInvitation()}
              />
            )}
          </div>
        </div>
      </IonContent>
      {rest && <TarvexNavigationDrawer handle={state.drawer} />}
    </IonPage>
  );
});
