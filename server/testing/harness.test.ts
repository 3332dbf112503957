// The service behind the local backend's test interface on a copy of an operator's store (what
// `TARVEX_BACKEND=server npm start` serves): the operator's servers and settings are served, the
// tiers they left empty take the ones the stack sets, and the store itself is never written.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { devSettings } from '../../dev/backend/env';
import { openStore } from '../store/store';
import { startServerBackend } from './harness';

/**
 * Checks over HTTP what a backend started on a copy of a SQLite store serves, and that the
 * original file stays as it was. The test fills and closes a store in the scratch folder, notes
 * the file's modification time, then starts the backend with that path and offers both tiers a
 * competing server. It signs in for a bearer token, reads the lists back, and looks at the
 * original again once the backend has stopped.
 */
const dev = devSettings();
const dir = mkdtempSync(join(tmpdir(), 'tarvex-harness-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('serves a copy of the store: its own tiers kept, the empty ones filled, the store untouched', async () => {
  const path = join(dir, 'operator.db');
  const store = await openStore({ kind: 'sqlite', path });
  const document = JSON.stringify({
    outbounds: [
      {
        protocol: 'vless',
        settings: { vnext: [{ users: [{ id: '0123abcd-4567-4ef0-89ab-cdef01234567' }] }] },
      },
    ],
  });
  const entry = { configname: 'Mine', document, protocolName: 'vless', regionName: 'Here', regionFlag: '🇩🇪' };
  await store.replaceTier('premium', [{ ...entry, id: '7' }]);
  await store.setSetting('note', 'the operator set this');
  await store.close();
  // Taken after close(), so the test's own writes are already behind this time and a later change
  // would come from the backend.
  const before = statSync(path).mtimeMs;

  const backend = await startServerBackend({ copyOf: path });
  try {
    expect(backend.label).toContain(`a copy of ${path} (its premium servers`);
    backend.setServers('premium', [{ ...entry, configname: 'Fleet', config: document, id: '1' }]);
    backend.setServers('normal', [{ ...entry, configname: 'Fleet', config: document, id: '1' }]);
    const token = await (
      await fetch(`${backend.url}/api/Auth/Login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userName: dev.serviceUsername, password: dev.servicePassword }),
      })
    ).text();
    // Reduces either kind of list to strings: a server gives its configname, while a setting has
    // none and gives "note=the operator set this".
    const names = async (path: string) =>
      (
        (await (
          await fetch(`${backend.url}${path}`, { headers: { Authorization: `Bearer ${token}` } })
        ).json()) as Array<{
          configname?: string;
          settingName?: string;
          value?: string;
        }>
      ).map((s) => s.configname ?? `${s.settingName}=${s.value}`);
    // Premium already held "Mine", so the "Fleet" entry set above must not replace it; normal was
    // empty and takes "Fleet".
    expect(await names('/Api/v2/configs/getPremiumConfigsforconnection')).toEqual(['Mine']);
    expect(await names('/Api/v2/configs/getMainConfigsforconnection')).toEqual(['Fleet']);
    expect(await names('/Api/Appsettings')).toContain('note=the operator set this');
    await fetch(`${backend.url}/Api/Configspremium/updateConfigLiveUsers?id=7`, {
      headers: { Authorization: `Bearer ${token}` },
    });
  } finally {
    await backend.stop();
  }
  // Compared before the store is opened again below, so that opening cannot affect the result.
  expect(statSync(path).mtimeMs).toBe(before);
  const after = await openStore({ kind: 'sqlite', path });
  expect(await after.servers('normal')).toEqual([]);
  expect(await after.liveUsers('premium')).toEqual({});
  await after.close();
});
