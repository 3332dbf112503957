// One way to bound a wait: the work raced against a timer that is cleared however the race ends.

/**
 * Settles as `work` does, or rejects with `expired()` once `ms` have passed; a later settling of
 * `work` is then ignored. `expired` runs only when the time is up, so it may also cancel the work.
 */
export function withinTime<T>(work: Promise<T>, ms: number, expired: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(expired()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
