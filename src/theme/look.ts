// How the root uses this:
//   const theme = useWatch(ThemeProvider);
//   <TarvexLook mode={theme.themeMode}>…</TarvexLook>        // or applyLook(theme.themeMode) in an effect
// The look is put on <html> as the class "tarvex-light" / "tarvex-dark" carrying Ionic's theme variables
// (so every Ionic component follows it) plus our role variables (--tarvex-background, --tarvex-canvas, …).
// "system" follows the device setting, also when it changes while the app runs.
// Screens: `useBrightness()` for light/dark picture variants, `useTarvexTheme()` for the roles.

import { createElement, type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { fontStack } from '../controllers/font-controller';
import { type Brightness, type TarvexTheme, TarvexThemes } from './TarvexThemes';
import { type Argb, cssColor, mix, rgbTriplet } from './theme-colors';
import './fonts.css';
import './emoji.css';
import './access.css';

export type LookMode = 'system' | 'light' | 'dark';

const STYLE_ID = 'tarvex-looks';
const DARK_QUERY = '(prefers-color-scheme: dark)';

function ionColor(name: string, color: Argb, contrast: Argb): string[] {
  return [
    `--ion-color-${name}: ${cssColor(color)};`,
    `--ion-color-${name}-rgb: ${rgbTriplet(color)};`,
    `--ion-color-${name}-contrast: ${cssColor(contrast)};`,
    `--ion-color-${name}-contrast-rgb: ${rgbTriplet(contrast)};`,
    `--ion-color-${name}-shade: ${cssColor(mix(color, 0xff000000, 0.12))};`,
    `--ion-color-${name}-tint: ${cssColor(mix(color, 0xffffffff, 0.1))};`,
  ];
}

/** The CSS variables of one look. */
export function lookVariables(theme: TarvexTheme): string[] {
  const bg = theme.scaffoldBackgroundColor;
  const fg = theme.canvasColor;
  const s = theme.colorScheme;
  const steps: string[] = [];
  for (let n = 50; n < 1000; n += 50) {
    steps.push(`--ion-background-color-step-${n}: ${cssColor(mix(bg, fg, n / 1000))};`);
    steps.push(`--ion-text-color-step-${n}: ${cssColor(mix(fg, bg, n / 1000))};`);
    steps.push(`--ion-color-step-${n}: ${cssColor(mix(bg, fg, n / 1000))};`);
  }
  return [
    `color-scheme: ${theme.brightness};`,
    `--tarvex-background: ${cssColor(bg)};`,
    `--tarvex-background-rgb: ${rgbTriplet(bg)};`,
    `--tarvex-canvas: ${cssColor(fg)};`,
    `--tarvex-canvas-rgb: ${rgbTriplet(fg)};`,
    `--tarvex-primary: ${cssColor(theme.primaryColor)};`,
    `--tarvex-secondary-header: ${cssColor(theme.secondaryHeaderColor)};`,
    `--tarvex-indicator: ${cssColor(theme.indicatorColor)};`,
    `--tarvex-card: ${cssColor(theme.cardColor)};`,
    `--tarvex-pressed: ${cssColor(theme.pressedOverlayColor)};`,
    `--tarvex-font: ${fontStack(theme.fontFamily)};`,
    `--ion-font-family: ${fontStack(theme.fontFamily)};`,
    `--ion-background-color: ${cssColor(bg)};`,
    `--ion-background-color-rgb: ${rgbTriplet(bg)};`,
    `--ion-text-color: ${cssColor(fg)};`,
    `--ion-text-color-rgb: ${rgbTriplet(fg)};`,
    ...ionColor('primary', s.primary, s.onPrimary),
    ...ionColor('secondary', s.secondary, s.onSecondary),
    ...ionColor('danger', s.error, s.onError),
    `--ion-item-background: ${cssColor(bg)};`,
    `--ion-toolbar-background: ${cssColor(bg)};`,
    `--ion-toolbar-color: ${cssColor(fg)};`,
    `--ion-tab-bar-background: ${cssColor(bg)};`,
    `--ion-card-background: ${cssColor(bg)};`,
    `--ion-overlay-background-color: ${cssColor(bg)};`,
    `--ion-backdrop-color: #000000;`,
    `--ion-border-color: ${cssColor(theme.indicatorColor)};`,
    `--ion-placeholder-color: ${cssColor(theme.indicatorColor)};`,
    ...steps,
  ];
}

const LOOK_CLASS: Record<Brightness, string> = { light: 'tarvex-light', dark: 'tarvex-dark' };

function lookBlock(look: Brightness): string {
  return `html.${LOOK_CLASS[look]} {\n  ${lookVariables(TarvexThemes.of(look)).join('\n  ')}\n}`;
}

const COMMON_RULES = [
  'body { font-family: var(--tarvex-font); background: var(--tarvex-background); color: var(--tarvex-canvas); }',
  // Press feedback of Ionic's buttons in the look's overlay colour; no hover or focus tint.
  'ion-button, ion-fab-button, ion-back-button, ion-menu-button { --background-activated: var(--tarvex-pressed);' +
    ' --background-activated-opacity: 1; --background-hover-opacity: 0; --background-focused-opacity: 0;' +
    ' --ripple-color: var(--tarvex-pressed); }',
].join('\n');

/** The style sheet of both looks. */
export function lookStyleSheet(): string {
  return [lookBlock('light'), lookBlock('dark'), COMMON_RULES].join('\n');
}

function addStyle(id: string, css: () => string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css();
  document.head.appendChild(style);
}

// Each look's variables (a few hundred colours to work out, milliseconds on a slow phone) are put on
// the page when that look is first used, so the first frame works out only the one it shows.
function installStyles(look: Brightness): void {
  addStyle(STYLE_ID, () => COMMON_RULES);
  addStyle(`${STYLE_ID}-${look}`, () => lookBlock(look));
}

// The brightness in force, observable by the screens.
let mode: LookMode = 'system';
const watchers = new Set<() => void>();
let media: MediaQueryList | undefined;

function deviceBrightness(): Brightness {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

let brightness: Brightness = deviceBrightness();

function refresh(): void {
  const next = mode === 'system' ? deviceBrightness() : mode;
  installStyles(next);
  const html = document.documentElement;
  html.classList.toggle('tarvex-dark', next === 'dark');
  html.classList.toggle('tarvex-light', next === 'light');
  if (next !== brightness) {
    brightness = next;
    for (const w of [...watchers]) w();
  }
}

/** Puts the look of `next` on the document; "system" keeps following the device setting. */
export function applyLook(next: LookMode): Brightness {
  if (typeof document === 'undefined') return next === 'system' ? 'light' : next;
  mode = next;
  if (!media && typeof window !== 'undefined' && window.matchMedia) {
    media = window.matchMedia(DARK_QUERY);
    media.addEventListener('change', () => refresh());
  }
  refresh();
  return brightness;
}

/** The brightness of the look in force, outside React. */
export function currentBrightness(): Brightness {
  return brightness;
}

/** Calls `listener` with each new brightness; returns the unsubscribe. */
export function watchBrightness(listener: (next: Brightness) => void): () => void {
  const watcher = () => listener(brightness);
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** The brightness of the look in force; redraws the caller when it changes. */
export function useBrightness(): Brightness {
  return useSyncExternalStore(
    (cb) => {
      watchers.add(cb);
      return () => watchers.delete(cb);
    },
    () => brightness,
    () => brightness,
  );
}

/** The look in force, by role. */
export function useTarvexTheme(): TarvexTheme {
  return TarvexThemes.of(useBrightness());
}

/** Applies `mode` to the document for as long as it is shown. */
export function TarvexLook(props: { mode: LookMode; children?: ReactNode }): ReactNode {
  useLayoutEffect(() => {
    applyLook(props.mode);
  }, [props.mode]);
  return createElement('div', { className: 'tarvex-look', style: { display: 'contents' } }, props.children);
}
