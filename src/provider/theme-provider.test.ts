/*
 * Checks how the theme choice is read, applied and stored, with a fake settings store in place of
 * the real one. A ThemeProvider begins reading as soon as it is constructed, so the store has to
 * be set first and `loaded` awaited before the fields are compared. `restore` holds the undo of
 * the latest replacement and runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settingsStore } from '../platform/settings_store';
import { FakeSettingsStore } from '../platform/settings_store/fake';
import { ThemeProvider } from './theme-provider';

let restore: () => void = () => {};
afterEach(() => restore());

/**
 * The first expectation runs before any await, so the read cannot have finished: it pins the state
 * in which the look follows the device.
 */
async function loaded(stored: Record<string, string>) {
  const store = new FakeSettingsStore(stored);
  restore = settingsStore.set(store);
  const theme = new ThemeProvider();
  expect([theme.themeMode, theme.selectedTheme]).toEqual(['system', '']);
  await theme.loaded;
  return { theme, store };
}

describe('ThemeProvider', () => {
  it.each([
    ['nothing stored', {}, 'dark', 'dark'],
    ['stored system', { themeMode: 'system' }, 'system', 'system'],
    ['stored light', { themeMode: 'light' }, 'light', 'light'],
    ['unknown stored text', { themeMode: 'sepia' }, 'system', 'sepia'],
  ])('%s', async (_name, stored, mode, selected) => {
    const { theme, store } = await loaded(stored);
    expect([theme.themeMode, theme.selectedTheme]).toEqual([mode, selected]);
    expect(store.writes).toEqual([]);
  });

  it('stores a choice before it notifies, and ignores an unknown mode', async () => {
    const { theme, store } = await loaded({});
    const seen: string[] = [];
    theme.addListener(() =>
      seen.push(`${theme.themeMode}:${theme.selectedTheme}:${store.snapshot().themeMode}`),
    );
    await theme.toggleTheme('light');
    await theme.toggleTheme('bogus');
    // An unknown mode is still stored and selected. Only `themeMode` keeps its last known value,
    // hence "light" beside "bogus" in the second entry.
    expect(seen).toEqual(['light:light:light', 'light:bogus:bogus']);
  });

  it('applies a choice the store refuses, so the look and the selector agree', async () => {
    const { theme, store } = await loaded({ themeMode: 'dark' });
    store.write = async () => {
      throw new Error('storage full');
    };
    let notified = 0;
    theme.addListener(() => notified++);
    await theme.toggleTheme('light');
    expect([theme.themeMode, theme.selectedTheme, notified]).toEqual(['light', 'light', 1]);
  });

  it('keeps following the device when the store cannot be read', async () => {
    const store = new FakeSettingsStore();
    store.read = async () => {
      throw new Error('storage broken');
    };
    restore = settingsStore.set(store);
    const theme = new ThemeProvider();
    await theme.loaded;
    expect([theme.themeMode, theme.selectedTheme]).toEqual(['system', '']);
  });
});
