import os from 'node:os';

/** The machine's 1, 5 and 15 minute load averages, printed beside every figure: load moves them. */
export const loadAverages = (): string =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

/** "load a / b / c", for a header line. */
export const load = (): string => `load ${loadAverages()}`;
