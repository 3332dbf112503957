import { V2RayStatus } from '../core/tarvexvpn_core';
import { ChangeNotifier } from '../lib/change_notifier';

/** The last status sample of the core; its listeners hear of every new one. */
export class StatusHolder extends ChangeNotifier {
  private current = new V2RayStatus();

  get value(): V2RayStatus {
    return this.current;
  }

  set value(status: V2RayStatus) {
    this.current = status;
    this.notifyListeners();
  }
}
