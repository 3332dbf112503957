// The development build settings the local backend shares with the app: read from the same env
// files, the same way Vite reads them for the client, so both sides always agree.

import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

export const ENV_DIR = fileURLToPath(new URL('../env', import.meta.url));

export interface DevSettings {
  serviceUsername: string;
  servicePassword: string;
  aesKey: string;
  swapPositionA: number;
  swapPositionB: number;
  geoKey: string;
}

export function devSettings(mode = 'development'): DevSettings {
  const env = loadEnv(mode, ENV_DIR, 'VITE_');
  const int = (name: string): number => {
    const n = Number.parseInt(env[name] ?? '', 10);
    if (!Number.isInteger(n)) throw new Error(`${name} in dev/env/.env.${mode} is not an integer`);
    return n;
  };
  return {
    serviceUsername: env.VITE_SERVICE_USERNAME ?? '',
    servicePassword: env.VITE_SERVICE_PASSWORD ?? '',
    aesKey: env.VITE_AES_KEY ?? '',
    swapPositionA: int('VITE_SWAP_POSITION_A'),
    swapPositionB: int('VITE_SWAP_POSITION_B'),
    geoKey: env.VITE_GEO_KEY ?? '',
  };
}
