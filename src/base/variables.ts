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
