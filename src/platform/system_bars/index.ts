import { createSlot } from '../slot';

/** System bars: status bar visibility and the navigation bar colour (hexadecimal RGB, "1B1B22"). */
export interface SystemBars {
  hideStatusBar(): Promise<void>;
  showStatusBar(): Promise<void>;
  setNavigationBar(colorHex: string): Promise<void>;
}

export const systemBars = createSlot<SystemBars>('system bars');
