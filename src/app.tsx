// TARVEXHOME: the root application — looks, translations, direction, and the route table. It is
// redrawn whenever ThemeProvider notifies (it watches it) and on every language switch; the
// language hook keeps <html lang dir> in step.

import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { log } from './base/log';
import { LazyProviders, useWatch } from './base/providers';
import { useFontController } from './controllers/font-controller';
import { initTranslations } from './I18n/translations';
import { ConnectionProvider } from './provider/connection-provider';
import { ThemeProvider } from './provider/theme-provider';
import { Routes } from './routes';
import { MainConnectedScreen } from './screens/main-connected-screen';
import { PremiumConnectedScreen } from './screens/premium-connected-screen';
import { SplashScreen } from './screens/splash-screen';
import { TarvexLook } from './theme';

export const APP_TITLE = 'TARVEX VPN';

// Fetched when first shown: the first page does not carry the home screen, its drawer or its player.
const HomeScreen = lazy(() => import('./screens/home-screen'));

/** The long-lived state objects supplied above the root, created lazily in this order. */
export const SUPPLIED_STATE = [ThemeProvider, ConnectionProvider] as const;

export function TARVEXHOME() {
  const theme = useWatch(ThemeProvider);
  // Redraws on a language switch and keeps <html lang dir> in step. The language's own font is
  // applied by the texts styled per language; everything else keeps the looks' base font.
  useFontController();
  // Built while the root is first drawn, so the tables exist before any screen below draws or
  // starts work (children's effects run before this component's). Building is idempotent.
  useState(buildTranslations);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <TarvexLook mode={theme.themeMode}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<SplashScreen />} />
            <Route
              path={Routes.home}
              element={
                <Suspense fallback={null}>
                  <HomeScreen shouldConnectPremium={false} />
                </Suspense>
              }
            />
            <Route path={Routes.mainConnected} element={<MainConnectedScreen showPremiumButton={false} />} />
            <Route path={Routes.premiumConnected} element={<PremiumConnectedScreen />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </TarvexLook>
  );
}

function buildTranslations(): void {
  initTranslations().catch((e) => log(String(e)));
}

/** The root with its supplied state objects. */
export function Root() {
  return (
    <LazyProviders types={SUPPLIED_STATE}>
      <TARVEXHOME />
    </LazyProviders>
  );
}
