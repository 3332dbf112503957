// The one way the app opens an address (house banner, privacy policy, update downloads). Only a
// well-formed http, https or store (market:) address with a host reaches the platform: an address
// from the backend must not be able to run script (javascript:), smuggle content (data:), reach
// local files (file:) or start an arbitrary component (intent:).

import { opener } from '../platform/opener';

/** The error every refused or failed opening ends with. */
export function couldNotLaunch(address: string): Error {
  return new Error(`Could not launch ${address}`);
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'market:']);

/** The parsed address when it is an absolute http, https or market address with a host name. */
export function openableAddress(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(url.protocol) && url.hostname !== '' ? url : undefined;
}

/**
 * Opens `address` with the platform's default handling, or in an external application when
 * `external` is set. Rejects with "Could not launch <address>" when the address is refused or
 * nothing could open it.
 */
export async function launchAddress(address: string, external = false): Promise<void> {
  const url = openableAddress(address);
  if (url === undefined) throw couldNotLaunch(address);
  let opened: boolean;
  try {
    // The parsed form: what was checked is exactly what is opened.
    opened = await opener().open(url.href, external);
  } catch {
    opened = false;
  }
  if (!opened) throw couldNotLaunch(address);
}
