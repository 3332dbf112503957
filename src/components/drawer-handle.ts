// The handle a screen keeps for its navigation drawer: the menu button opens the drawer through it.

import { ChangeNotifier } from '../lib/change_notifier';

export class DrawerHandle extends ChangeNotifier {
  private _isOpen = false;

  get isOpen(): boolean {
    return this._isOpen;
  }

  open(): void {
    if (this._isOpen) return;
    this._isOpen = true;
    this.notifyListeners();
  }

  close(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this.notifyListeners();
  }
}
