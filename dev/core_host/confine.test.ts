import { describe, expect, it } from 'vitest';
import { parseFromURL } from '../../src/core/url/parse';
import { GOLDEN_B_LINK } from '../../src/core/url/testing/golden';
import { linkCases } from '../../src/core/url/testing/link_cases';
import { transportCases } from '../../src/core/url/testing/stream_cases';
import { StubURL } from '../../src/core/url/testing/stub';
import { clientDocument, newCredentials } from '../fleet/protocols';
import { checkConfined } from './confine';

// The refusals themselves run against a live host (hostile.test.ts); here: the documents the app
// builds and the backend serves are never refused.
describe('checkConfined lets the real documents through', () => {
  const built = [
    ...linkCases.map(({ name, link }) => [`link: ${name}`, parseFromURL(link).getFullConfiguration()]),
    ...transportCases
      .filter(({ input }) => !['domainsocket', 'ds'].includes(input.transport))
      .map(({ name, input }) => {
        const link = new StubURL();
        link.populateTransportSettings(input);
        return [`transport: ${name}`, link.getFullConfiguration()];
      }),
    ['a vmess link', parseFromURL(GOLDEN_B_LINK).getFullConfiguration()],
  ];

  it.each(built)('accepts the app-built document of %s', (_name, text) => {
    expect(() => checkConfined(JSON.parse(text))).not.toThrow();
  });

  it.each([
    ['vmess', 'tcp'],
    ['vless', 'ws'],
    ['trojan', 'tcp'],
    ['shadowsocks', 'ws'],
  ] as const)('accepts a served %s over %s document', (protocol, network) => {
    expect(() => checkConfined(clientDocument(protocol, network, newCredentials(0), 1234))).not.toThrow();
  });

  it('accepts the entrance port as a decimal text and an unspecified listen address', () => {
    const doc = clientDocument('vmess', 'tcp', newCredentials(0), 1234) as {
      inbounds: Record<string, unknown>[];
    };
    doc.inbounds[0] = { ...doc.inbounds[0], port: '1080', listen: '0.0.0.0' };
    expect(() => checkConfined(doc)).not.toThrow();
  });
});
