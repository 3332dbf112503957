// How the root uses this:
//   <LazyProviders types={[ThemeProvider, ConnectionProvider]}> … </LazyProviders>
//   const theme = useWatch(ThemeProvider);                 // redraws whenever the choice changes
//   <TarvexLook mode={theme.themeMode}> … </TarvexLook>    // from src/theme (or applyLook(theme.themeMode))
// The drawer reads `selectedTheme` ("" until the stored choice has been read) and calls
// `toggleTheme("system" | "light" | "dark")`.
//
// Until the stored choice has been read the look follows the device; then the stored choice, or
// "dark" when nothing is stored. An unknown stored text leaves the device setting in force and
// selects nothing in the drawer.

import { Keys, readSetting, writeSetting } from '../base/settings';
import { ChangeNotifier } from '../lib/change_notifier';
import { log } from '../lib/log';
import type { LookMode } from '../theme/look';

function modeOf(value: string): LookMode | undefined {
  return value === 'system' || value === 'light' || value === 'dark' ? value : undefined;
}

export class ThemeProvider extends ChangeNotifier {
  themeMode: LookMode = 'system';
  /** The stored choice as text: "system", "light", "dark", or "" before it has been read. */
  selectedTheme = '';
  /** Settles when the stored choice has been read. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this.loadFromPrefs();
  }

  async loadFromPrefs(): Promise<void> {
    try {
      await this.initPrefs();
    } catch (e) {
      log(String(e)); // an unreadable store leaves the device setting in force
    }
  }

  async initPrefs(): Promise<void> {
    const stored = (await readSetting(Keys.themeMode)) ?? 'dark';
    this.selectedTheme = stored;
    this.themeMode = modeOf(stored) ?? this.themeMode;
    this.notifyListeners();
  }

  /** Stores the choice, then applies it. A store that refuses it is logged: the choice still holds
   *  for this run, so the look and the drawer's selector agree on what the user picked. */
  async toggleTheme(value: string): Promise<void> {
    this.themeMode = modeOf(value) ?? this.themeMode;
    try {
      await writeSetting(Keys.themeMode, value);
    } catch (error) {
      log(`the look's choice could not be stored: ${String(error)}`);
    }
    this.selectedTheme = value;
    this.notifyListeners();
  }
}
