// What the connected screen's flows need from the interface, so the flows run (and are tested)
// without a page. The view supplies the real one (dialogs of src/components, the router).

import type { CloseDialog, DialogAction } from '../../components/dialog-frame';

export interface ConnectedUi {
  /** The yes/no question; completes when an action has closed it. */
  yesNo(
    title: string,
    message: string,
    noText: string,
    yesText: string,
    onNo: DialogAction,
    onYes: DialogAction,
  ): Promise<unknown>;
  /** The update notice; an empty `directText` leaves the direct-download button out. */
  update(
    title: string,
    message: string,
    dismissText: string,
    onDismiss: DialogAction,
    storeText: string,
    onStore: DialogAction,
    directText: string,
    onDirect: DialogAction,
  ): Promise<unknown>;
  /** The disconnecting spinner above everything; cannot be dismissed by the user. */
  progress(text: string): CloseDialog;
  /** Runs `fn` once the current frame has been drawn. */
  afterFrame(fn: () => void): void;
  /** Replaces this screen by a home screen. */
  replaceWithHome(shouldConnectPremium: boolean): void;
}
