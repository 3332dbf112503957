// The first page: draws the splash state (picture, progress or message and retry, footer) and
// forwards taps. The state runs the whole start-up; see splash-screen-state.ts.

import { IonContent, IonPage, useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { afterNextPaint, usePaintPhase } from '../base/after-paint';
import { useRead } from '../base/providers';
import { useAccessLabel } from '../components/access-labels';
import { fontController } from '../components/dialog-frame';
import { useNotifier } from '../components/use-notifier';
import { fontStack, useLanguageState } from '../controllers/font-controller';
import { useTr } from '../I18n/translations';
import { ConnectionProvider } from '../provider/connection-provider';
import { Routes, replaceWith } from '../routes';
import { useTarvexTheme } from '../theme/look';
import { cardTextColor } from '../theme/TarvexThemes';
import { cssColor, TarvexColors, withOpacity } from '../theme/theme-colors';
import { ProgressRing } from './splash/progress-ring';
import { RetryButton } from './splash/retry-button';
import { SplashFooter } from './splash/splash-footer';
import type { TypedText } from './splash/typewriter';
import { prepareCharacters } from './splash/typewriter';
import { TypewriterLine } from './splash/typewriter-line';
import { assetUrl, warmPicture } from './splash/warm-picture';
import { SPLASH_PICTURE, SplashScreenState } from './splash-screen-state';
import './splash/splash.css';

const QA_KEYS = ['q1', 'a1', 'q2', 'a2', 'q3', 'a3', 'q4', 'a4', 'q5', 'a5'] as const;

function useSplashTexts(): TypedText[] {
  const tr = useTr();
  const theme = useTarvexTheme();
  // On the light page the grey and the gold are deepened to stay readable (4.5:1).
  const light = theme.brightness === 'light';
  const question = cssColor(light ? TarvexColors.mediumgrey : TarvexColors.lightgrey);
  const answer = cssColor(light ? cardTextColor(theme) : withOpacity(theme.cardColor, 0.85));
  const welcome = tr('splash-0');
  return [
    { text: '', msPerChar: 100, cursor: '...', color: question },
    // No entry for the welcome text: an empty text rather than its key.
    { text: welcome === 'splash-0' ? '' : welcome, msPerChar: 150, cursor: '_', color: question },
    ...QA_KEYS.map((k) => ({
      text: tr(`splash-${k}`),
      msPerChar: 150,
      cursor: '_',
      color: k.startsWith('q') ? question : answer,
    })),
  ];
}

function SplashTyping(props: { fontFamily: string }) {
  const texts = useSplashTexts();
  return <TypewriterLine texts={texts} pauseMs={1000} fontFamily={props.fontFamily} />;
}

export function SplashScreen() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const shared = useRead(ConnectionProvider);
  const controller = fontController();
  const fonts = useLanguageState(controller);
  const tr = useTr();
  const accessLabel = useAccessLabel();
  const [state] = useState(
    () =>
      new SplashScreenState({
        goHome: () => replaceWith(routerRef.current, Routes.home),
        warmPicture,
        sharedProvider: shared,
        fontController: controller,
      }),
  );
  useNotifier(state);
  // The router keeps the page mounted once it has been left: its typing must stop then.
  const [left, setLeft] = useState(false);
  useIonViewDidLeave(() => setLeft(true));

  // Started once; React's development double mount must not dispose it in between.
  const pendingDispose = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Begun after the splash's first frame is painted, in a task of its own, not in the one that draws it.
  useEffect(() => {
    clearTimeout(pendingDispose.current);
    const cancelStart = afterNextPaint(() => state.start());
    return () => {
      cancelStart();
      pendingDispose.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);

  // The typing line's grapheme segmenter (tens of milliseconds to make on a slow phone) is made in a
  // task after the first frame and before the task that draws that line (effects keep their order),
  // so it holds back neither the app's first frame nor the line's.
  useEffect(() => afterNextPaint(prepareCharacters), []);
  const family = fontStack(fonts.fontFamily);
  // The typing line and the footer a frame after the picture and the ring, so that on a slow phone
  // the splash's first frame is not one long task.
  const rest = usePaintPhase(1) >= 1;
  return (
    <IonPage data-testid="splash-screen">
      <IonContent scrollY={false}>
        <div className="splash-layout">
          <img className="splash-picture" src={assetUrl(SPLASH_PICTURE)} alt="TARVEX VPN" width={350} />
          {state.isLoading ? (
            <div className="splash-progress-layout" data-testid="splash-progress-layout">
              <ProgressRing value={state.progressValue} label={accessLabel('loading')} />
              {rest && !left && <SplashTyping fontFamily={family} />}
            </div>
          ) : (
            <div className="splash-message-layout" data-testid="splash-message-layout">
              <p className="splash-message" data-testid="splash-message" style={{ fontFamily: family }}>
                {tr(state.isNoInternet ? 'no-internet-connection' : 'unable-to-load-data')}
              </p>
              <RetryButton
                controller={state.retryButtonController}
                label={tr('splash-try-again')}
                fontFamily={family}
                onPress={() => void state.onRetryPressed()}
              />
            </div>
          )}
          {rest && <SplashFooter />}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Whether this client version may still be used (see the state). */
SplashScreen.isVersionUsable = SplashScreenState.isVersionUsable;
