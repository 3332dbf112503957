import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../lib/change_notifier';

/**
 * Redraws the caller whenever the object notifies. The notification count is the snapshot, so a
 * notification sent between the render and the subscription still redraws.
 */
export function useNotifier(notifier: ChangeNotifier): void {
  const subscribe = useCallback((cb: () => void) => notifier.addListener(cb), [notifier]);
  useSyncExternalStore(subscribe, () => notifier.changeCount);
}
