/*
 * The launcher gets the address whatever `external` says, and a rejection becomes false, so `open`
 * never rejects.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { Opener } from './index';

export class NativeOpener implements Opener {
  async open(url: string, _external: boolean): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
