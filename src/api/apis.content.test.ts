/*
 * Checks the two content downloads, prompts and the bottom banner, by what they write into the
 * settings store. Each group starts from a store holding earlier values, so a test can tell a key
 * that was removed or left alone from one that was never there. Answers come from the development
 * backend or are replaced through a fault on the path. The order of writes is compared as well as
 * the contents, since it shows how far a failed run got.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { APIs } from './apis';
import { shortenTimeouts, signedIn, useClientHarness } from './test_support';

const FAILED = 'Exception: Failed to load data';

// The prompt keys as the contract lists them, written out here so that a reordering of the
// client's own list shows: the 21 base keys, then each with "-fa", then each with "-ar".
const PROMPT_BASE = [
  'unable-to-connect',
  'vpn-permission-denied',
  'unable-to-load-data',
  'no-internet-connection',
  'notification-permission-denied',
  'terms-of-service',
  'gdpr',
  'servers-busy',
  'share-app-message-and-link',
  'thanks-for-sharing',
  'splash-q1',
  'splash-a1',
  'splash-q2',
  'splash-a2',
  'splash-q3',
  'splash-a3',
  'splash-q4',
  'splash-a4',
  'splash-q5',
  'splash-a5',
  'reward-ad-message',
];
/**
 * 21 base keys in three groups make 63. The groups stay whole: the base keys all come before the
 * first -fa key, rather than each key being followed by its translations.
 */
const PROMPT_ORDER = [
  ...PROMPT_BASE,
  ...PROMPT_BASE.map((k) => `${k}-fa`),
  ...PROMPT_BASE.map((k) => `${k}-ar`),
];

describe('getPrompts', () => {
  // The function receives the running backend, because its address has to be in the initial store
  // contents.
  const h = useClientHarness({}, (b) => ({
    api_url: b.url,
    gdpr: 'earlier gdpr',
    'servers-busy': 'earlier',
  }));

  it('writes the prompts the answer carries, in key order', async () => {
    await signedIn(h);
    await new APIs().getPrompts();
    const written = h.store.writes.map(([k]) => k);
    // Filtering the full order by what was written keeps that order, so this compares the sequence
    // without needing the fixture to carry all 63 prompts.
    expect(written).toEqual(PROMPT_ORDER.filter((k) => written.includes(k)));
    expect(written).toContain('servers-busy-fa');
    expect(written).toContain('splash-a1-ar');
    expect(h.store.snapshot()['servers-busy']).toMatch(/busy/);
    expect(h.lines).toEqual(['DONE GETTING Prompts!']);
  });

  it('writes all 63 in the order K, K-fa, K-ar, whatever the order of the answer', async () => {
    await signedIn(h);
    // Sent in reverse, so that a client writing in the order of arrival would fail.
    const body = [...PROMPT_ORDER].reverse().map((k) => ({ positionName: k, value: `text of ${k}` }));
    h.backend.setFault('/Api/Prompts/getAllPrompts', { kind: 'body', body });
    await new APIs().getPrompts();
    expect(h.store.writes).toEqual(PROMPT_ORDER.map((k) => [k, `text of ${k}`]));
  });

  it('takes only what is there: the first of two, null and absent values remove', async () => {
    await signedIn(h);
    const body = [
      { positionName: 'servers-busy-fa', value: 'first' },
      { positionName: 'servers-busy-fa', value: 'second' },
      { positionName: 'gdpr', value: null },
      { positionName: 'servers-busy' },
      { positionName: 'not-a-prompt', value: 'x' },
    ];
    h.backend.setFault('/Api/Prompts/getAllPrompts', { kind: 'body', body });
    await new APIs().getPrompts();
    // The writes follow the client's key order, not the answer's: gdpr comes before servers-busy,
    // and the -fa keys after the base keys. A prompt that is listed without a value is written as
    // undefined, which removes it; prompts the answer does not mention are not touched.
    expect(h.store.writes).toEqual([
      ['gdpr', undefined],
      ['servers-busy', undefined],
      ['servers-busy-fa', 'first'],
    ]);
    expect(h.store.snapshot()).toEqual({
      api_url: h.backend.url,
      token: expect.any(String),
      'servers-busy-fa': 'first',
    });
  });

  it('a non-text value stops the run at its key and fails', async () => {
    await signedIn(h);
    const body = [
      { positionName: 'servers-busy', value: 'later key, never written' },
      { positionName: 'gdpr', value: 5 },
      { positionName: 'unable-to-connect', value: 'written' },
    ];
    h.backend.setFault('/Api/Prompts/getAllPrompts', { kind: 'body', body });
    await expect(new APIs().getPrompts()).rejects.toThrow('Failed to load data');
    // In key order unable-to-connect is first, gdpr seventh and servers-busy eighth, so the first
    // was written before the failure and the last was not reached. The earlier write stays; a
    // failed run is not rolled back.
    expect(h.store.writes).toEqual([['unable-to-connect', 'written']]);
    expect(h.lines).toEqual(['Error occurred: TypeError: the prompt gdpr is not a text']);
  });

  it.each([
    ['status 503', { kind: 'status', status: 503 } as const, ['503', `Error occurred: ${FAILED}`]],
    [
      'an element that is not an object',
      { kind: 'body', body: [{ positionName: 'gdpr', value: 'x' }, 7] } as const,
      ['Error occurred: TypeError: the answer holds an element that is not a JSON object'],
    ],
    [
      'a body that is not JSON',
      { kind: 'malformed' } as const,
      [expect.stringMatching(/^Error occurred: SyntaxError/)],
    ],
  ])('%s: logs and raises "Failed to load data", changing nothing', async (_, fault, lines) => {
    await signedIn(h);
    h.backend.setFault('/Api/Prompts/getAllPrompts', fault);
    const error = await new APIs().getPrompts().catch((e: unknown) => e);
    expect(String(error)).toBe(FAILED);
    expect(h.lines).toEqual(lines);
    // In the second case the gdpr element is good and comes first, yet nothing is written: the
    // shape of the elements is checked over the whole answer before the first write. A wrong value
    // type, by contrast, shows only when its key's turn comes.
    expect(h.store.writes).toEqual([]);
  });

  it('gives up after 10 s', async () => {
    await signedIn(h);
    const asked = shortenTimeouts({ 10000: 100 });
    h.backend.setFault('/Api/Prompts/getAllPrompts', { kind: 'slow' });
    await expect(new APIs().getPrompts()).rejects.toThrow('Failed to load data');
    expect(asked).toEqual([10_000]);
    expect(h.lines).toEqual(['Error occurred: TimeoutError: The operation was aborted due to timeout']);
  });
});

describe('getAds', () => {
  const earlier = { bottomAdImage: 'old', bottomAdHeight: '50', bottomAdURL: 'https://old.invalid' };
  const h = useClientHarness({}, (b) => ({ api_url: b.url, ...earlier }));
  const answer = (...ads: object[]) => h.backend.setFault('/Api/Ads/getAllAds', { kind: 'body', body: ads });

  it('stores the position-1 banner: a real PNG picture, its height and address', async () => {
    await signedIn(h);
    await new APIs().getAds();
    const stored = h.store.snapshot();
    const png = readFileSync(new URL('../../dev/backend/banner.png', import.meta.url));
    expect(stored.bottomAdImage).toBe(png.toString('base64'));
    // The PNG signature starts with a non-letter byte followed by the letters PNG, so bytes 1 to 3
    // spell it.
    expect(Buffer.from(stored.bottomAdImage, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(h.store.writes.map(([k]) => k)).toEqual(['bottomAdImage', 'bottomAdHeight', 'bottomAdURL']);
    expect(stored.bottomAdHeight).toBe('100');
    expect(stored.bottomAdURL).toBe('https://tarvex.invalid/house-ad');
    expect(h.lines).toEqual(['DONE GETTING Ads!']);
  });

  it.each([
    ['absent members', [{ positionId: 1 }], ['null', 'null', undefined]],
    ['height -1', [{ positionId: 1, imageUrl: 'AAAA', height: -1, url: 'u' }], ['AAAA', '-1', 'u']],
    [
      'the first of several position-1 adverts',
      [
        { positionId: 2, imageUrl: 'two' },
        { positionId: 1, imageUrl: 'first' },
        { positionId: 1, imageUrl: 'later' },
      ],
      ['first', 'null', undefined],
    ],
  ])('%s', async (_, ads, [image, height, url]) => {
    await signedIn(h);
    answer(...ads);
    await new APIs().getAds();
    // An absent picture or height is stored as the text null, while an absent address is written
    // as undefined, which clears the key. In the last case two adverts have position 1 and the
    // earlier one is taken, so the picture is first and not later.
    expect(h.store.writes).toEqual([
      ['bottomAdImage', image],
      ['bottomAdHeight', height],
      ['bottomAdURL', url],
    ]);
  });

  // The position is matched as a number, so the text 1 does not count. The address and the
  // elements are checked before the first write, which leaves the earlier banner complete rather
  // than half replaced.
  it.each([
    ['no position-1 advert', () => answer({ positionId: 2 })],
    ['a position id "1" written as text', () => answer({ positionId: '1', imageUrl: 'x' })],
    ['an address that is not a text', () => answer({ positionId: 1, url: 5 })],
    ['an element that is not an object', () => answer({ positionId: 1 }, 'x' as unknown as object)],
    ['status 500', () => h.backend.setFault('/Api/Ads/getAllAds', { kind: 'status', status: 500 })],
    ['a dropped connection', () => h.backend.setFault('/Api/Ads/getAllAds', { kind: 'drop' })],
  ])('%s fails to the caller and changes no banner key', async (_, arrange) => {
    await signedIn(h);
    arrange();
    await expect(new APIs().getAds()).rejects.toThrow();
    expect(h.store.writes).toEqual([]);
  });

  it('gives up after 20 s', async () => {
    await signedIn(h);
    const asked = shortenTimeouts({ 20000: 100 });
    h.backend.setFault('/Api/Ads/getAllAds', { kind: 'slow' });
    await expect(new APIs().getAds()).rejects.toThrow(/timeout/);
    expect(asked).toEqual([20_000]);
  });

  it('after a 401 it signs in, returns, and the repeat writes the keys in the background', async () => {
    await new APIs().getAds();
    // Signing in has stored the token, but the banner keys still hold their earlier values when
    // the call returns.
    expect(h.store.writes.map(([k]) => k)).toEqual(['token']);
    await vi.waitFor(() => expect(h.lines).toContain('DONE GETTING Ads!'));
    expect(h.store.writes.map(([k]) => k)).toEqual([
      'token',
      'bottomAdImage',
      'bottomAdHeight',
      'bottomAdURL',
    ]);
  });
});
