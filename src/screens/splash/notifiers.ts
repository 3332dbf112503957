// The splash's small observables: the progress value and the retry button's state.

import { ChangeNotifier } from '../../lib/change_notifier';

/** An observable number; listeners hear of every change, one call per change. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** The retry button: idle, or spinning while a tap's work runs. */
export class RetryButtonController extends ChangeNotifier {
  private spinning = false;
  get isSpinning(): boolean {
    return this.spinning;
  }
  start(): void {
    if (this.spinning) return;
    this.spinning = true;
    this.notifyListeners();
  }
  reset(): void {
    if (!this.spinning) return;
    this.spinning = false;
    this.notifyListeners();
  }
}
