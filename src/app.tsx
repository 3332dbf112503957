// TARVEXHOME: the root application — looks, translations, direction, and the route table. It is
// redrawn whenever ThemeProvider notifies (it watches it) and on every language switch; the
// language hook keeps <html lang dir> in step.

import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { usePrefetchAfterFirstPaint } from './base/lazy';
import { LazyProviders, useWatch } from './base/providers';
import { ConnectionAnnouncer } from './components/connection-announcer';
import { useFontController } from './controllers/font-controller';
import { initTranslations } from './I18n/translations';
import { log } from './lib/log';
import { ConnectionProvider } from './provider/connection-provider';
import { ThemeProvider } from './provider/theme-provider';
import { Routes } from './routes';
import { HomeScreen, MainConnectedScreen, PremiumConnectedScreen } from './screens/lazy-screens';
import { SplashScreen } from './screens/splash-screen';
import { TarvexLook } from './theme';

// Only the first page is in the entry chunk; the other screens are chunks of their own.
// Debug builds only (`VITE_CORE_KIT=1` in a build that is not in production mode): a hidden page that
// runs the native core contract's checks on the device. A production build drops it and its chunk.
const CoreContractScreen =
  import.meta.env.MODE !== 'production' && import.meta.env.VITE_CORE_KIT === '1'
    ? lazy(() => import('./screens/debug/core-contract-screen'))
    : undefined;
export const CORE_CONTRACT_ROUTE = '/debug/core-contract';
// A list, never a null child: the router outlet reads every child's type.
const debugRoutes = CoreContractScreen
  ? [
      <Route
        key={CORE_CONTRACT_ROUTE}
        path={CORE_CONTRACT_ROUTE}
        element={
          <Suspense>
            <CoreContractScreen />
          </Suspense>
        }
      />,
    ]
  : [];

export const APP_TITLE = 'TARVEX VPN';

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
  usePrefetchAfterFirstPaint();

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <TarvexLook mode={theme.themeMode}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<SplashScreen />} />
            <Route path={Routes.home} element={<HomeScreen shouldConnectPremium={false} />} />
            <Route path={Routes.mainConnected} element={<MainConnectedScreen showPremiumButton={false} />} />
            <Route path={Routes.premiumConnected} element={<PremiumConnectedScreen />} />
            {debugRoutes}
          </IonRouterOutlet>
        </IonReactRouter>
        <ConnectionAnnouncer />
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
