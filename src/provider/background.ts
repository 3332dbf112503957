import { log } from '../lib/log';

/** Starts a request nobody waits for; its failure (even a synchronous one) reaches only the log. */
export function background(start: () => Promise<unknown>): void {
  try {
    start().catch((error: unknown) => log(String(error)));
  } catch (error) {
    log(String(error));
  }
}
