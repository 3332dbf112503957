// The service started over loopback on an in-memory store, with the calls tests make of it: the
// app's paths, the admin API with its credential, and a sign-in with the development account.

import { devSettings } from '../../dev/backend/env';
import type { ServerConfig } from '../config';
import { type Service, startService } from '../service';
import { openStore } from '../store/store';
import { testConfig } from './config';

export const JSON_TYPE = { 'Content-Type': 'application/json' };

export interface Loopback {
  service: Service;
  config: ServerConfig;
  /** A request to the app's listener. */
  call(path: string, init?: RequestInit): Promise<Response>;
  /** A request under /admin/ with the admin credential (or `token`) and a JSON content type. */
  admin(path: string, init?: RequestInit, token?: string): Promise<Response>;
  /** A fresh app token for the development account. */
  signIn(): Promise<string>;
  stop(): Promise<void>;
}

export async function startLoopback(overrides: Partial<ServerConfig> = {}): Promise<Loopback> {
  const dev = devSettings();
  const config = await testConfig(overrides);
  const service = await startService(config, await openStore({ kind: 'sqlite', path: ':memory:' }));
  const call = (path: string, init: RequestInit = {}) => fetch(`${service.url}${path}`, init);
  return {
    service,
    config,
    call,
    admin: (path, init = {}, token = config.adminToken) =>
      fetch(`${service.adminUrl}/admin/${path}`, {
        ...init,
        headers: { ...JSON_TYPE, Authorization: `Bearer ${token}`, ...init.headers },
      }),
    signIn: async () =>
      (
        await call('/api/Auth/Login', {
          method: 'POST',
          headers: JSON_TYPE,
          body: JSON.stringify({ userName: dev.serviceUsername, password: dev.servicePassword }),
        })
      ).text(),
    stop: async () => {
      await service.stop();
      await service.store.close();
    },
  };
}
