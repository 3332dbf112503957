/*
 * Checks the two populate methods against tables of inputs and expected stream settings, and then
 * the order of the members they write. Both methods change the link's own streamSetting, so each
 * case starts from a fresh StubURL.
 */
import { describe, expect, it } from 'vitest';
import { expectSameJson } from './testing/same_json';
import { tlsCases, transportCases } from './testing/stream_cases';
import { StubURL } from './testing/stub';

describe('populateTransportSettings', () => {
  it.each(transportCases)('$name', ({ input, returns, stream }) => {
    const link = new StubURL();
    expect(link.populateTransportSettings(input)).toBe(returns);
    expectSameJson(link.removeNulls(link.streamSetting), stream);
  });

  // Assigning to a key that already exists keeps its place, so the order comes from the template,
  // where all twelve members are present from the start.
  it('keeps the template order of the stream members whatever is written first', () => {
    const link = new StubURL();
    link.populateTransportSettings({ transport: 'ws' });
    link.populateTlsSettings({ security: 'tls', sni: '' });
    expect(Object.keys(link.streamSetting)).toEqual([
      'network',
      'security',
      'tcpSettings',
      'kcpSettings',
      'wsSettings',
      'httpSettings',
      'tlsSettings',
      'quicSettings',
      'realitySettings',
      'grpcSettings',
      'dsSettings',
      'sockopt',
    ]);
  });
});

describe('populateTlsSettings', () => {
  it.each(tlsCases)('$name', ({ input, stream }) => {
    const link = new StubURL();
    link.populateTlsSettings(input);
    expectSameJson(link.removeNulls(link.streamSetting), stream);
  });

  // The second call must also clear the reality block left by the first. In the list, "show" stays
  // because false is a value, while shortId and spiderX were not given and drop out as null.
  it('writes the settings members in their fixed order', () => {
    const link = new StubURL();
    link.populateTlsSettings({ security: 'reality', sni: 'n', alpn: 'h2', fingerprint: 'f', publicKey: 'k' });
    link.populateTlsSettings({ security: 'tls', sni: 'n', alpn: 'h2', fingerprint: 'f', publicKey: 'k' });
    expect(link.streamSetting.realitySettings).toBeNull();
    expect(Object.keys(link.removeNulls(link.streamSetting.tlsSettings) as object)).toEqual([
      'allowInsecure',
      'serverName',
      'alpn',
      'fingerprint',
      'show',
      'publicKey',
    ]);
  });
});
