// Process-wide state shared by every part of the app.

import type { Config } from '../models/config-model';

// The three tier lists, empty at start. Each is replaced as a whole (through its setter) when it is
// refilled or emptied; records inside are updated in place by delay measurements. Importers see
// the current list through the live binding.
export let mainConfigs: Config[] = [];
export let premiumConfigs: Config[] = [];
export let tempConfigs: Config[] = [];

export function setMainConfigs(list: Config[]): void {
  mainConfigs = list;
}

export function setPremiumConfigs(list: Config[]): void {
  premiumConfigs = list;
}

export function setTempConfigs(list: Config[]): void {
  tempConfigs = list;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/**
 * A byte count (or rate, with `perSecond`) in units of 1024 with two decimals. The unit index comes
 * from the double-precision logarithm, so 2^50 − 1 already counts as 1.00 PB.
 */
export function formatBytes(bytes: number, perSecond: boolean): string {
  const suffix = perSecond ? '/s' : '';
  if (bytes <= 0) return `0 B${suffix}`;
  const i = Math.floor(Math.log(bytes) / Math.log(1024));
  return `${(bytes / 1024 ** i).toFixed(2)} ${BYTE_UNITS[i]}${suffix}`;
}
