// What the home screen's flows need from the page around them: notices, the yes/no dialog and
// navigation. The view supplies the real one; tests a recording one.

import type { DialogAction } from '../../components/dialog-frame';
import type { AttemptKind } from './connect-attempt';

export interface HomeUi {
  snack(message: string): void;
  yesNo(
    title: string,
    message: string,
    noText: string,
    yesText: string,
    onNo: DialogAction,
    onYes: DialogAction,
  ): Promise<unknown>;
  /**
   * A connect of the tier has begun: what its connected screen needs is made ready meanwhile, so the
   * screen is ready when the tunnel is. Returns at once.
   */
  warmConnected?(tier: AttemptKind): void;
  /** Replaces the home screen by a main connected screen created with the flag. */
  openMainConnected(premiumEnabled: boolean): void;
  /** Replaces the home screen by the route "/premium-connected-screen". */
  openPremiumConnected(): void;
}
