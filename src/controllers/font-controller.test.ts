/*
 * Checks how a language choice reaches the controller's code and font, the translation lookup and
 * the stored settings, and how the start-up language is picked. Tests that touch storage or the
 * device language call setup first, which swaps in substitutes and queues their undo functions in
 * a shared list. The hook after each test runs that list and resets the translations, so no
 * language leaks into the next case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n, initTranslations, resetTranslationsForTests, tr } from '../I18n/translations';
import { deviceLanguage } from '../platform/device_language';
import { settingsStore } from '../platform/settings_store';
import { FakeSettingsStore } from '../platform/settings_store/fake';
import {
  chooseStartupLanguage,
  FontController,
  supportedDeviceLanguage,
  textDirection,
} from './font-controller';

let restore: Array<() => void> = [];
afterEach(() => {
  // Undone newest first, so if one test calls setup twice, the service that was in place before
  // the first call is the one left at the end.
  for (const r of restore.reverse()) r();
  restore = [];
  resetTranslationsForTests();
});

function setup(device: string, stored: Record<string, string> = {}): FakeSettingsStore {
  const store = new FakeSettingsStore(stored);
  restore.push(settingsStore.set(store));
  restore.push(deviceLanguage.set({ languageCode: async () => device }));
  return store;
}

describe('FontController', () => {
  it('starts in English with the platform font', () => {
    const fc = new FontController();
    expect([fc.languageCode, fc.fontFamily]).toEqual(['en', 'Default']);
  });

  it('switches language, font and lookup at once, then stores the code', async () => {
    const store = setup('en');
    await initTranslations();
    const fc = new FontController();
    let seen = '';
    // The listener records both fields at the moment of notification. setLanguage sets the code
    // first but notifies only from updateFont, after the font is set, so a listener sees
    // 'fa/Morabba' and never 'fa/Default'.
    fc.addListener(() => {
      seen = `${fc.languageCode}/${fc.fontFamily}`;
    });
    await fc.setLanguage('fa');
    expect(seen).toBe('fa/Morabba');
    expect(i18n.language).toBe('fa');
    expect(tr('dialog-yes')).toBe('بله');
    expect(store.snapshot().languageCode).toBe('fa');
    await fc.setLanguage('en');
    expect([fc.fontFamily, textDirection(fc.languageCode), tr('dialog-yes')]).toEqual([
      'Default',
      'ltr',
      'Yes',
    ]);
  });

  it('updateFont changes only the code and the font', async () => {
    const store = setup('en');
    const fc = new FontController();
    // Not awaited because updateFont is synchronous; the lookup staying at 'en' and the empty
    // write list show that it skips the other two steps of setLanguage.
    fc.updateFont('ar');
    expect([fc.languageCode, fc.fontFamily]).toEqual(['ar', 'Morabba']);
    expect(i18n.language).toBe('en');
    expect(store.writes).toEqual([]);
  });
});

describe('start-up language', () => {
  // Columns are test name, device code, stored settings, then expected code, font and direction.
  // 'iw' is first mapped to 'he', which is not among the supported languages, so the result is
  // 'en' and left to right.
  it.each([
    ['German device', 'de', {}, 'en', 'Default', 'ltr'],
    ['Persian device', 'fa', {}, 'fa', 'Morabba', 'rtl'],
    ['Persian device with region', 'fa-IR', {}, 'fa', 'Morabba', 'rtl'],
    ['stored "ar" beats an English device', 'en', { languageCode: 'ar' }, 'ar', 'Morabba', 'rtl'],
    ['old Hebrew code is not supported', 'iw', {}, 'en', 'Default', 'ltr'],
  ])('%s', async (_name, device, stored, code, family, dir) => {
    const store = setup(device, stored);
    const fc = new FontController();
    expect(await chooseStartupLanguage(fc)).toBe(code);
    expect([fc.languageCode, fc.fontFamily, textDirection(fc.languageCode)]).toEqual([code, family, dir]);
    // A choice taken from the device is stored too, so at the next start it outranks a changed
    // device language.
    expect(store.snapshot().languageCode).toBe(code);
  });

  it('maps withdrawn codes and reduces the rest to the three languages', () => {
    // Case and region go first: 'EN-us' becomes 'en' and 'ar_EG' becomes 'ar'. 'in' maps to 'id',
    // which is unsupported and falls back to 'en', as the empty code does.
    expect(['iw', 'in', 'EN-us', 'ar_EG', 'tr', ''].map(supportedDeviceLanguage)).toEqual([
      'en',
      'en',
      'en',
      'ar',
      'en',
      'en',
    ]);
  });

  it('lays out right to left for the right-to-left scripts only', () => {
    expect(['ar', 'fa', 'he', 'ps', 'ur', 'en', 'de', 'id'].map(textDirection)).toEqual([
      'rtl',
      'rtl',
      'rtl',
      'rtl',
      'rtl',
      'ltr',
      'ltr',
      'ltr',
    ]);
  });
});
