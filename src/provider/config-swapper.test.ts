/*
 * Checks the round trip of a server's user id: one exchange of two characters hides it and a
 * second exchange restores it, so the same function serves both directions. Documents come either
 * from the dev backend's hiding and encryption or from a local swap, and must return as exact
 * text. The remaining tests cover the core's list text and the dummy link, which the core's own
 * parser reads back. Tests that change build settings must restore them, because later tests read
 * the same configuration.
 */
import { describe, expect, it } from 'vitest';
import { hideDocument } from '../../dev/backend/crypto';
import { AESDecrypt } from '../base/encryptions';
import { V2rayCore } from '../core/tarvexvpn_core';
import { hasV2ray, testConfig } from '../core/url/testing/v2ray';
import { appConfig, setAppConfig } from '../lib/app_config';
import { Config } from '../models/config-model';
import { configSwapper, dummyLink, pingList, swapCharacters } from './config-swapper';

/**
 * The members after `outbounds` run `b` then `a`, so a rewrite that sorted keys would fail the
 * exact text comparisons. The id goes in unescaped and must need no JSON escaping.
 */
const doc = (id: string) =>
  `{"outbounds":[{"protocol":"vmess","settings":{"vnext":[{"address":"127.0.0.1","port":9,"users":[{"id":"${id}","alterId":0}]}]}}],"b":1,"a":[2.5,"x"]}`;
const ID = '6f1c2b8e-3d4a-4e5f-9a7b-1c2d3e4f5a6b';

describe('swapCharacters', () => {
  it('exchanges the characters at the two configured positions', () => {
    const restore = setAppConfig({ swapPositionA: 3, swapPositionB: 10 });
    try {
      // Positions count from zero: index 3 holds `d` and index 10 holds `k`, and they trade
      // places.
      expect(swapCharacters('abcdefghijkl')).toBe('abckefghijdl');
      expect(swapCharacters(swapCharacters(ID))).toBe(ID);
      // Ten characters end at index 9, so position 10 lies outside the text and raises instead of
      // returning it half swapped.
      expect(() => swapCharacters('abcdefghij')).toThrow(RangeError);
    } finally {
      restore();
    }
  });
});

describe('configSwapper', () => {
  it('restores the id the backend hid, as compact JSON keeping member order', async () => {
    const served = await AESDecrypt.decrypt(
      hideDocument(doc(ID), appConfig().aesKey, {
        a: appConfig().swapPositionA,
        b: appConfig().swapPositionB,
      }),
    );
    // Proves the id really arrived hidden; otherwise the next check would also pass if neither
    // side swapped anything.
    expect(served).not.toBe(doc(ID));
    expect(configSwapper(served)).toBe(doc(ID));
    expect(configSwapper(JSON.stringify(JSON.parse(served), null, 2))).toBe(doc(ID));
  });

  it.each([
    ['not JSON', 'oops', SyntaxError],
    ['no user id', '{"outbounds":[{"settings":{"servers":[]}}]}', TypeError],
    ['a user id that is not text', doc('x').replace('"x"', '7'), TypeError],
    ['a user id too short to swap', doc('abc'), RangeError],
  ])('raises on %s', (_name, text, error) => {
    // For the numeric id, `replace` changes only the first `"x"`, which is the id; the `"x"` in
    // the trailing array stays.
    expect(() => configSwapper(text)).toThrow(error);
  });

  it('keeps the document out of its error', () => {
    // The closing brace is missing, so parsing fails; the anchored pattern leaves no room for a
    // quoted piece of the input.
    expect(() => configSwapper('{"users":[{"id":"secret-id"}]')).toThrow(/^the configuration is not JSON$/);
  });
});

describe('pingList', () => {
  it('lists ids and restored documents in the core form (unquoted keys, not JSON)', () => {
    const hidden = (id: string) => doc(swapCharacters(id));
    const list = pingList([
      new Config('7', 'a', hidden(ID), '-1', '', '', ''),
      new Config('9', 'b', hidden(ID.replace('6f', '7e')), '-1', '', '', ''),
    ]);
    expect(list).toBe(
      `[{configID: 7, config: ${doc(ID)}}, {configID: 9, config: ${doc(ID.replace('6f', '7e'))}}]`,
    );
    expect(pingList([])).toBe('[]');
  });
});

describe('dummyLink', () => {
  it('is a vmess ws link built from the dummy build settings', async () => {
    const restore = setAppConfig({
      dummyAddress: '192.0.2.7',
      dummyPort: 4433,
      dummyId: '11111111-2222-4333-8444-555555555555',
      dummyRemark: 'ďummy',
    });
    try {
      // The remark's first letter lies above U+00FF, which `btoa` rejects, so the link works only
      // if the text becomes UTF-8 bytes first.
      const link = dummyLink();
      const fields = JSON.parse(Buffer.from(link.slice('vmess://'.length), 'base64').toString('utf8'));
      expect(fields).toEqual({
        v: '2',
        ps: 'ďummy',
        add: '192.0.2.7',
        port: '4433',
        id: '11111111-2222-4333-8444-555555555555',
        aid: '0',
        net: 'ws',
        type: 'none',
        host: '',
        path: '/',
        tls: 'none',
      });
      const document = V2rayCore.parseFromURL(link).getFullConfiguration();
      const outbound = JSON.parse(document).outbounds[0];
      // The port is text in the link, `'4433'`, but must be the number 4433 in the core's
      // document.
      expect(outbound.settings.vnext[0]).toMatchObject({
        address: '192.0.2.7',
        port: 4433,
        users: [{ id: '11111111-2222-4333-8444-555555555555', alterId: 0 }],
      });
      expect(outbound.streamSettings.network).toBe('ws');
      if (hasV2ray) expect((await testConfig(document)).code).toBe(0);
    } finally {
      restore();
    }
  });
});
