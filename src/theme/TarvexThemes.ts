// The light and the dark look: colour roles taken by the screens, the baseline scheme that
// standard components follow, and the text styles. Each is built once, on first use.

import { type Argb, mix, TarvexColors, withOpacity } from './theme-colors';

export type Brightness = 'light' | 'dark';

export interface TextStyle {
  fontSize: number;
  lineHeight: number;
  fontWeight: number;
  letterSpacing: number;
}

export interface ColorScheme {
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  background: Argb;
  onSurface: Argb;
  onBackground: Argb;
}

export interface TarvexTheme {
  brightness: Brightness;
  fontFamily: 'Morabba';
  /** Screen, dialog, drawer and notice backgrounds. */
  scaffoldBackgroundColor: Argb;
  /** Main text and icon colour on screens and dialogs. */
  canvasColor: Argb;
  /** The drawer selectors. */
  primaryColor: Argb;
  secondaryHeaderColor: Argb;
  /** Progress spinners and the text beside them. */
  indicatorColor: Argb;
  /** The direct-download button text of the update dialog. */
  cardColor: Argb;
  /** Press feedback of raised, text, filled and icon buttons. */
  pressedOverlayColor: Argb;
  /** Focus, hover, highlight and splash of the generic button settings. */
  buttonHighlightColor: Argb;
  colorScheme: ColorScheme;
  textTheme: { titleMedium: TextStyle; bodyMedium: TextStyle; bodySmall: TextStyle };
}

const textTheme = {
  titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: 500, letterSpacing: 0.15 },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: 400, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, lineHeight: 16, fontWeight: 400, letterSpacing: 0.4 },
};

const PURE_WHITE = 0xffffffff;
const PURE_BLACK = 0xff000000;
const TRANSPARENT = 0x00000000;

function buildLight(): TarvexTheme {
  return {
    brightness: 'light',
    fontFamily: 'Morabba',
    scaffoldBackgroundColor: TarvexColors.ultralightgrey,
    canvasColor: TarvexColors.black,
    primaryColor: TarvexColors.lightgrey,
    secondaryHeaderColor: TarvexColors.ultralightgrey,
    indicatorColor: TarvexColors.lightgrey,
    cardColor: TarvexColors.gold,
    pressedOverlayColor: withOpacity(TarvexColors.lightgrey, 0.3),
    buttonHighlightColor: TRANSPARENT,
    colorScheme: {
      primary: 0xff6200ee,
      onPrimary: PURE_WHITE,
      secondary: 0xff03dac6,
      onSecondary: PURE_BLACK,
      error: 0xffb00020,
      onError: PURE_WHITE,
      surface: PURE_WHITE,
      background: PURE_WHITE,
      onSurface: PURE_BLACK,
      onBackground: PURE_BLACK,
    },
    textTheme,
  };
}

function buildDark(): TarvexTheme {
  return {
    brightness: 'dark',
    fontFamily: 'Morabba',
    scaffoldBackgroundColor: TarvexColors.darkgrey,
    canvasColor: TarvexColors.white,
    primaryColor: TarvexColors.darkgrey,
    secondaryHeaderColor: TarvexColors.mediumgrey,
    indicatorColor: TarvexColors.mediumgrey,
    cardColor: TarvexColors.lowOpacityGold,
    pressedOverlayColor: withOpacity(TarvexColors.mediumgrey, 0.3),
    buttonHighlightColor: TRANSPARENT,
    colorScheme: {
      primary: 0xffbb86fc,
      onPrimary: PURE_BLACK,
      secondary: 0xff03dac6,
      onSecondary: PURE_BLACK,
      error: 0xffcf6679,
      onError: PURE_BLACK,
      surface: 0xff121212,
      background: 0xff121212,
      onSurface: PURE_WHITE,
      onBackground: PURE_WHITE,
    },
    textTheme,
  };
}

let light: TarvexTheme | undefined;
let dark: TarvexTheme | undefined;

export const TarvexThemes = {
  get lightTheme(): TarvexTheme {
    light ??= Object.freeze(buildLight());
    return light;
  },
  get darkTheme(): TarvexTheme {
    dark ??= Object.freeze(buildDark());
    return dark;
  },
  of(brightness: Brightness): TarvexTheme {
    return brightness === 'dark' ? TarvexThemes.darkTheme : TarvexThemes.lightTheme;
  },
};

/**
 * The card colour as text on the screen background: the light look's gold is deepened, since on its
 * pale page the gold itself reads at only 3.3:1.
 */
export function cardTextColor(theme: TarvexTheme): Argb {
  return theme.brightness === 'light' ? mix(theme.cardColor, 0xff000000, 0.3) : theme.cardColor;
}

/**
 * The "no" and dismiss buttons' text: the canvas colour at 60 %, in the light look at 70 %, since
 * there 60 % reads at only 4.3:1 on the page.
 */
export function dimmedTextColor(theme: TarvexTheme): Argb {
  return withOpacity(theme.canvasColor, theme.brightness === 'light' ? 0.7 : 0.6);
}
