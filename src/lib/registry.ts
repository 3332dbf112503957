// The process-wide service registry: long-lived services registered once, looked up by type.

type Ctor<T> = abstract new (...args: never[]) => T;

const services = new Map<Ctor<unknown>, unknown>();

export function registerService<T>(type: Ctor<T>, instance: T): T {
  services.set(type, instance);
  return instance;
}

export function findService<T>(type: Ctor<T>): T {
  const found = services.get(type);
  if (found === undefined) throw new Error(`${type.name} is not registered`);
  return found as T;
}

export function hasService<T>(type: Ctor<T>): boolean {
  return services.has(type);
}

/** Forgets every service (tests). */
export function clearServices(): void {
  services.clear();
}
