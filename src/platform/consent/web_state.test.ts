/*
 * Checks that a written choice wins over the stored one when localStorage refuses the write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStored, STATE_KEY, writeStored } from './web_state';

/** A browser store holding one earlier record, refusing every new one (its quota is spent). */
function fullStorage(earlier: string) {
  // The map never changes, so reading the store again can only give the earlier record.
  const items = new Map([[STATE_KEY, earlier]]);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('consent kept by the browser', () => {
  it('a choice the browser refuses to keep is still the one in force for this page', () => {
    // The opposite answer to `after`, so a stale read fails the comparison.
    const before = { status: 'obtained', choice: { decision: 'consent', purposes: { ads: true } } };
    vi.stubGlobal('localStorage', fullStorage(JSON.stringify(before)));
    const after = {
      status: 'obtained',
      choice: { decision: 'do-not-consent', purposes: { ads: false } },
    } as const;
    writeStored(after);
    expect(readStored()).toEqual(after);
  });
});
