// Long-lived observable state objects supplied above the root, looked up by type from anywhere
// below it. Each object is created lazily, the first time something looks it up.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from '../lib/change_notifier';

type Ctor<T extends ChangeNotifier> = new () => T;

class Supply {
  mounted = false;
  private readonly made = new Map<Ctor<ChangeNotifier>, ChangeNotifier>();
  constructor(private readonly types: readonly Ctor<ChangeNotifier>[]) {}

  get<T extends ChangeNotifier>(type: Ctor<T>): T {
    if (!this.types.includes(type)) throw new Error(`${type.name} is not supplied above this screen`);
    let obj = this.made.get(type);
    if (!obj) {
      obj = new type();
      this.made.set(type, obj);
    }
    return obj as T;
  }

  dispose(): void {
    for (const obj of this.made.values()) obj.dispose();
    this.made.clear();
  }
}

const SupplyContext = createContext<Supply | null>(null);

/** Supplies the given state types (created lazily) to everything below; disposes them on unmount. */
export function LazyProviders(props: { types: readonly Ctor<ChangeNotifier>[]; children: ReactNode }) {
  const supply = useMemo(() => new Supply(props.types), [props.types]);
  useEffect(() => {
    supply.mounted = true;
    return () => {
      // React may unmount and mount again at once (StrictMode): dispose only when it stays unmounted.
      supply.mounted = false;
      setTimeout(() => {
        if (!supply.mounted) supply.dispose();
      }, 0);
    };
  }, [supply]);
  return <SupplyContext.Provider value={supply}>{props.children}</SupplyContext.Provider>;
}

function useSupply(): Supply {
  const supply = useContext(SupplyContext);
  if (!supply) throw new Error('no state objects are supplied above this screen');
  return supply;
}

/**
 * Looks a state object up and redraws the caller whenever it notifies. The notification count is
 * read at render and checked again on subscribing, so a notification sent between the render and
 * the subscription (a child's effect, a store that answers at once) still redraws.
 */
export function useWatch<T extends ChangeNotifier>(type: Ctor<T>): T {
  const obj = useSupply().get(type);
  const subscribe = useCallback((cb: () => void) => obj.addListener(cb), [obj]);
  useSyncExternalStore(subscribe, () => obj.changeCount);
  return obj;
}

/** Looks a state object up once, without subscribing (flows that only call an operation). */
export function useRead<T extends ChangeNotifier>(type: Ctor<T>): T {
  return useSupply().get(type);
}
