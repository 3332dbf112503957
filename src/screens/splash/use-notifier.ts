import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../../base/change_notifier';

/** Redraws the caller whenever the object notifies. */
export function useNotifier(notifier: ChangeNotifier): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier.addListener(redraw), [notifier]);
}
