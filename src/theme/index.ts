export { applyLook, type LookMode, lookStyleSheet, TarvexLook, useBrightness, useTarvexTheme } from './look';
export { type Brightness, cardTextColor, type TarvexTheme, TarvexThemes } from './TarvexThemes';
export { cssColor, TarvexColors, withOpacity } from './theme-colors';
