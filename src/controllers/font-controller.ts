// How the root uses this:
//   registerService(FontController, new FontController())            // at start-up, before the first screen
//   const fonts = useFontController()                                // in the root: redraws on a language switch
//   <html lang/dir> follow it through `applyDocumentLanguage(fonts.languageCode)` (the hook does it too).
// The splash screen calls `chooseStartupLanguage(findService(FontController))`; the drawer calls
// `setLanguage(code)`. Texts styled per language use `fontStack(fonts.fontFamily)` as CSS font-family.

import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { Keys, readRaw, writeSetting } from '../base/settings';
import { i18n } from '../I18n/translations';
import { ChangeNotifier } from '../lib/change_notifier';
import { findService } from '../lib/registry';
import { deviceLanguage } from '../platform/device_language';

export type FontFamily = 'Morabba' | 'Default';

/** Languages written right to left; every other code lays out left to right. */
const RTL_CODES = new Set(['ar', 'fa', 'he', 'ps', 'ur']);
/** Withdrawn language codes and their current forms. */
const DEPRECATED_CODES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
const SUPPORTED = new Set(['en', 'fa', 'ar']);

export function textDirection(code: string): 'rtl' | 'ltr' {
  return RTL_CODES.has(code) ? 'rtl' : 'ltr';
}

/** The CSS font-family for a family name: the bundled Persian/Arabic face, or the platform font. */
export function fontStack(family: string): string {
  // 'TarvexEmoji' covers only flags and the star (unicode-range), ahead of system faces that would
  // draw them as empty boxes or in black and white.
  return family === 'Morabba'
    ? "'Morabba', 'TarvexEmoji', system-ui, sans-serif"
    : "'TarvexEmoji', system-ui, Roboto, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif";
}

export class FontController extends ChangeNotifier {
  private _languageCode = 'en';
  private _fontFamily: FontFamily = 'Default';

  get languageCode(): string {
    return this._languageCode;
  }

  get fontFamily(): FontFamily {
    return this._fontFamily;
  }

  /** Switches the whole interface to `code` at once, then stores the choice. */
  async setLanguage(code: string): Promise<void> {
    this._languageCode = code;
    this.updateFont(code);
    await i18n.changeLanguage(code);
    await writeSetting(Keys.languageCode, code);
  }

  /** Sets the language code and its font family; switches and stores nothing. */
  updateFont(code: string): void {
    this._languageCode = code;
    this._fontFamily = code === 'ar' || code === 'fa' ? 'Morabba' : 'Default';
    this.notifyListeners();
  }
}

/** The device language reduced to a supported code: deprecated codes mapped, anything else "en". */
export function supportedDeviceLanguage(deviceCode: string): string {
  const base = deviceCode.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  const current = DEPRECATED_CODES[base] ?? base;
  return SUPPORTED.has(current) ? current : 'en';
}

/** The start-up choice: the stored code wins over the device language; the choice is stored again. */
export async function chooseStartupLanguage(controller: FontController): Promise<string> {
  let device = 'en';
  try {
    device = supportedDeviceLanguage(await deviceLanguage().languageCode());
  } catch {
    device = 'en'; // no device language available: English
  }
  let stored: string | undefined;
  try {
    stored = await readRaw(Keys.languageCode);
  } catch {
    stored = undefined; // an unreadable store leaves the device language
  }
  const code = stored ?? device;
  await controller.setLanguage(code);
  return code;
}

/** Puts the language and its direction on <html>, so the whole document lays out accordingly. */
export function applyDocumentLanguage(code: string): void {
  if (typeof document === 'undefined') return;
  const html = document.documentElement;
  html.lang = code;
  html.dir = textDirection(code);
}

/** The controller's language and font, redrawing the caller on every change. */
export function useLanguageState(controller: FontController): {
  languageCode: string;
  fontFamily: FontFamily;
  dir: 'rtl' | 'ltr';
} {
  const subscribe = useCallback((cb: () => void) => controller.addListener(cb), [controller]);
  const languageCode = useSyncExternalStore(subscribe, () => controller.languageCode);
  const fontFamily = useSyncExternalStore(subscribe, () => controller.fontFamily);
  return { languageCode, fontFamily, dir: textDirection(languageCode) };
}

/**
 * The registered controller for the root: redraws on every change and keeps <html lang/dir> in
 * step with the language.
 */
export function useFontController(controller: FontController = findService(FontController)): {
  controller: FontController;
  languageCode: string;
  fontFamily: FontFamily;
  dir: 'rtl' | 'ltr';
} {
  const state = useLanguageState(controller);
  // Before paint, so a switched language never shows a frame in the old direction.
  useLayoutEffect(() => applyDocumentLanguage(state.languageCode), [state.languageCode]);
  return { controller, ...state };
}
