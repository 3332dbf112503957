// The local backend's fixture as this service's content: settings, prompts, adverts and servers
// (served-form documents turned back into plain ones with the development key). For tests, the
// desktop stack and the development command; never used by a deployed service.

import type { BackendFixture, FixtureAd, FixtureServer } from '../../dev/backend/fixture';
import { decrypt, type SwapPositions, swapUserId } from '../crypto';
import type { Advert, Named, ServerEntry, Store, Tier } from '../store/store';
import { TIERS } from '../store/store';

export interface SeedKeys {
  aesKey: string;
  positions: SwapPositions;
}

/**
 * A served-form document turned back into a plain one; one that does not decrypt to a document
 * with a user id is kept as it is (the local backend serves it held, never hidden again).
 */
function plainOf(served: string, keys: SeedKeys): string {
  try {
    // The exchange of two characters is its own inverse.
    return swapUserId(decrypt(served, keys.aesKey), keys.positions);
  } catch {
    return served;
  }
}

export function entryOf(s: FixtureServer, keys: SeedKeys): ServerEntry {
  let document: string;
  if (s.encryptedConfig !== undefined) document = plainOf(s.encryptedConfig, keys);
  else document = typeof s.config === 'string' ? s.config : JSON.stringify(s.config);
  const lastping = Number(s.lastping ?? -1);
  return {
    id: s.id === undefined ? undefined : String(s.id),
    configname: s.configname,
    document,
    protocolName: s.protocolName,
    regionName: s.regionName,
    regionFlag: s.regionFlag,
    lastping: Number.isInteger(lastping) ? lastping : -1,
  };
}

export function advertOf(a: FixtureAd): Omit<Advert, 'id'> {
  const number = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
  return {
    positionId: number(a.positionId) ?? 0,
    image: a.imageUrl ?? '',
    height: number(a.height),
    url: typeof a.url === 'string' ? a.url : null,
  };
}

const named = (items: Array<{ settingName?: string; positionName?: string; value: unknown }>): Named[] =>
  items.map((i) => ({ name: (i.settingName ?? i.positionName) as string, value: i.value ?? null }));

/** Replaces the store's content with the fixture's. */
export async function seed(
  store: Store,
  fixture: BackendFixture,
  keys: SeedKeys,
  tiers: readonly Tier[] = TIERS,
): Promise<void> {
  await store.replaceSettings(named(fixture.settings));
  await store.replacePrompts(named(fixture.prompts));
  await store.replaceAds(fixture.ads.map(advertOf));
  for (const tier of tiers)
    await store.replaceTier(
      tier,
      (fixture.servers[tier] ?? []).map((s) => entryOf(s, keys)),
    );
}
