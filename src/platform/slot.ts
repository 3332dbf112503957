// One replaceable implementation per device service. `src/platform/index.ts` fills every slot at
// start-up; tests put fakes in.

export interface Slot<T> {
  (): T;
  set(impl: T): () => void;
  isSet(): boolean;
}

export function createSlot<T>(service: string): Slot<T> {
  let impl: T | undefined;
  const get = (() => {
    if (impl === undefined) throw new Error(`no ${service} implementation installed`);
    return impl;
  }) as Slot<T>;
  get.set = (next: T) => {
    const before = impl;
    impl = next;
    return () => {
      impl = before;
    };
  };
  get.isSet = () => impl !== undefined;
  return get;
}
