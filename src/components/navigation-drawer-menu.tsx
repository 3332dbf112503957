// The drawer's menu: header picture, share, the theme and language selectors, privacy policy and
// privacy preferences, and the foot lines. Built afresh each time the drawer opens (with a new
// state object, ./drawer-menu-state.ts); the selectors follow ThemeProvider and the language at
// every redraw.

import { IonIcon } from '@ionic/react';
import {
  colorPaletteOutline,
  documentTextOutline,
  languageOutline,
  moonOutline,
  phonePortraitOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useWatch } from '../base/providers';
import { fontStack, useLanguageState } from '../controllers/font-controller';
import { useTr } from '../I18n/translations';
import { appConfig } from '../lib/app_config';
import { log } from '../lib/log';
import { ThemeProvider } from '../provider/theme-provider';
import { useBrightness } from '../theme/look';
import { useAccessLabel } from './access-labels';
import { FitOneLine, fontController } from './dialog-frame';
import { DrawerMenuState } from './drawer-menu-state';
import { FitLines } from './fit-lines';
import { RollingSwitch } from './rolling-switch';

/**
 * Each value is passed to theme.toggleTheme as it stands and also forms a label key, such as
 * theme-dark, so a new entry needs an icon branch and a label too.
 */
export const THEME_VALUES = ['system', 'light', 'dark'] as const;
/**
 * These are the codes given to fonts.setLanguage, and current is compared with languageCode, so
 * both must use the same spelling.
 */
export const LANGUAGE_VALUES = ['en', 'fa', 'ar'] as const;

/**
 * The base is joined without a separator, so it has to end in a slash: "/" gives "/assets/images".
 * Starting from the base keeps the pictures independent of the current route.
 */
const IMAGES = `${import.meta.env.BASE_URL ?? '/'}assets/images`;

/** The theme selector's icons: a phone for "system", a sun for "light", a moon for "dark". */
export function iconDataByValue(value: string): string {
  if (value === 'light') return sunnyOutline;
  if (value === 'dark') return moonOutline;
  // The fallback also takes a value that is none of the three, so the selector always has an icon
  // to draw.
  return phonePortraitOutline;
}

/**
 * The icon is hidden from screen readers; the spoken name of a cell comes from the cellLabel given
 * to RollingSwitch.
 */
export function rollingIconBuilder(value: string): ReactNode {
  return <IonIcon icon={iconDataByValue(value)} aria-hidden="true" />;
}

function languageFace(value: string): ReactNode {
  // Whatever is neither en nor fa is drawn as AR, so a fourth language needs its own branch here
  // or it would show the Arabic face.
  const text = value === 'en' ? 'EN' : value === 'fa' ? 'فا' : 'AR';
  return <span className="tarvex-language-face">{text}</span>;
}

/**
 * One row of the menu. With onPress it is a button; without it, it is only the caption beside a
 * selector, which takes the taps itself.
 */
function Item(props: { icon: string; label: string; onPress?: () => void; testId?: string }): ReactNode {
  const content = (
    <>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <FitOneLine style={{}}>{props.label}</FitOneLine>
    </>
  );
  // The caption form leaves out testId, so a test id given without onPress never reaches the page.
  if (!props.onPress) return <div className="tarvex-drawer-item">{content}</div>;
  return (
    <button type="button" className="tarvex-drawer-item" onClick={props.onPress} data-testid={props.testId}>
      {content}
    </button>
  );
}

/**
 * Taps on share and the two privacy items go to the menu state object, while the theme and
 * language selectors call their own controllers directly and log a failure here.
 */
export default function DrawerMenu(): ReactNode {
  const tr = useTr();
  const theme = useWatch(ThemeProvider);
  const fonts = fontController();
  // The language has no local choice as the theme does: its selector shows languageCode from this
  // state, so it depends on the controller's state changing after a tap.
  const language = useLanguageState(fonts);
  // Picks the header picture: light takes the wh file, any other brightness the bk one.
  const brightness = useBrightness();
  const label = useAccessLabel();
  // One state object (and consent component) per opening of the drawer.
  const [menu] = useState(() => new DrawerMenuState());
  // Undefined until the first tap on the theme selector; from then on it outranks the provider's
  // value for as long as this menu is mounted.
  const [themeChoice, setThemeChoice] = useState<string>();
  // The stored choice may finish loading before this menu listens to the provider: draw it then too.
  const [, setThemeLoaded] = useState(false);
  // The flag's value is never read; setting it only forces a redraw, in which selectedTheme is
  // read again. If loading was already done, this costs one extra redraw.
  useEffect(() => {
    let live = true;
    // The promise can't be cancelled, so live stops it from setting state once the menu is gone or
    // the provider has changed.
    void theme.loaded.then(() => live && setThemeLoaded(true));
    return () => {
      live = false;
    };
  }, [theme]);
  // With "system" stored and a tap on dark, this gives "dark" at once, whatever selectedTheme
  // still says.
  const shownTheme = themeChoice ?? theme.selectedTheme;

  const { versionName, buildNumber } = appConfig();
  // The foot takes the font of the current language, so its lines change face together with their
  // words.
  const footFont = { fontFamily: fontStack(language.fontFamily) };

  return (
    <div className="tarvex-drawer-menu">
      <div className="tarvex-drawer-scroll">
        <div className="tarvex-drawer-status-inset" />
        <div className="tarvex-drawer-picture">
          <img
            src={`${IMAGES}/header-banner-${brightness === 'light' ? 'wh' : 'bk'}.png`}
            alt=""
            draggable={false}
            data-testid="drawer-header-picture"
          />
        </div>
        <div className="tarvex-drawer-items">
          <Item
            icon={shareSocialOutline}
            label={tr('nav-drawer-share-app')}
            onPress={() => void menu.share()}
            testId="drawer-share"
          />
          <div className="tarvex-drawer-selector-row">
            <Item icon={colorPaletteOutline} label={tr('nav-drawer-theme')} />
            <RollingSwitch
              values={THEME_VALUES}
              current={shownTheme}
              label={tr('nav-drawer-theme')}
              face={rollingIconBuilder}
              cellLabel={(value) => label(`theme-${value}`)}
              testId="drawer-theme"
              onChange={(value) => {
                // Set before the provider is called, so the selector doesn't wait for toggleTheme
                // to finish.
                setThemeChoice(value);
                // The promise isn't awaited; without the catch, a failure would surface as an
                // unhandled rejection.
                void theme.toggleTheme(value).catch((e: unknown) => log(String(e)));
              }}
            />
          </div>
          <div className="tarvex-drawer-selector-row">
            <Item icon={languageOutline} label={tr('nav-drawer-language')} />
            <RollingSwitch
              values={LANGUAGE_VALUES}
              current={language.languageCode}
              label={tr('nav-drawer-language')}
              face={languageFace}
              cellLabel={(value) => label(`language-${value}`)}
              testId="drawer-language"
              onChange={(value) => void fonts.setLanguage(value).catch((e: unknown) => log(String(e)))}
            />
          </div>
          <Item
            icon={documentTextOutline}
            label={tr('nav-drawer-privacy-policy')}
            onPress={() => void menu.openPrivacyPolicy()}
            testId="drawer-privacy-policy"
          />
          <Item
            icon={shieldCheckmarkOutline}
            label={tr('nav-drawer-change-privacy-preferences')}
            onPress={() => void menu.changePrivacyPreferences()}
            testId="drawer-privacy-preferences"
          />
        </div>
      </div>
      <div className="tarvex-drawer-foot" style={footFont}>
        <FitLines text={tr('nav-drawer-notice')} lines={4} sizePx={12} testId="drawer-notice" />
        <FitLines
          text={`${tr('tarvexvpn-for-android-v1-1-8-40')} ${versionName} (${buildNumber})`}
          lines={4}
          sizePx={12}
          testId="drawer-version"
        />
      </div>
    </div>
  );
}
