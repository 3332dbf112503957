// The one way the app opens an address (house banner, privacy policy, update downloads). Only a
// well-formed http(s) address with a host reaches the platform: an address from the backend must
// not be able to run script (javascript:), smuggle content (data:) or reach local files (file:).

import { opener } from '../platform/opener';

/** The error every refused or failed opening ends with. */
export function couldNotLaunch(address: string): Error {
  return new Error(`Could not launch ${address}`);
}

/** The parsed address when it is an absolute http or https address with a host name. */
export function openableAddress(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url : undefined;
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
