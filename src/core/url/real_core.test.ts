/*
 * Passes each produced document to v2ray in test mode and compares the exit code with the expected
 * verdict: 0 for accepted, 23 otherwise. The documents are built while the module loads, so a
 * parser error there fails the whole file instead of one row, even where the core is absent and
 * the tests are skipped.
 */
import { describe, expect, it } from 'vitest';
import { parseFromURL } from './parse';
import { GOLDEN_A_LINK, GOLDEN_B_LINK } from './testing/golden';
import { linkCases } from './testing/link_cases';
import { socksLink } from './testing/links';
import { type CoreVerdict, tlsCases, transportCases } from './testing/stream_cases';
import { StubURL } from './testing/stub';
import { hasV2ray, needsV2ray, testConfig } from './testing/v2ray';

interface Produced {
  name: string;
  document: string;
  core: CoreVerdict;
}

// Every document the unit tests build, with what v2ray 4.34 is expected to make of it.
const produced: Produced[] = [
  ...transportCases.map(({ name, input, core }) => {
    // Each case gets its own link, because populating writes into the link's stream settings and a
    // block from an earlier case would remain.
    const link = new StubURL();
    link.populateTransportSettings(input);
    return { name: `transport: ${name}`, document: link.getFullConfiguration(), core: core ?? 'accepted' };
  }),
  ...tlsCases.map(({ name, input }) => {
    const link = new StubURL();
    link.populateTlsSettings(input);
    return { name: `security: ${name}`, document: link.getFullConfiguration(), core: 'accepted' as const };
  }),
  ...linkCases.map(({ name, link, core }) => ({
    name: `link: ${name}`,
    document: parseFromURL(link).getFullConfiguration(),
    core: core ?? 'accepted',
  })),
  ...[
    GOLDEN_A_LINK,
    GOLDEN_B_LINK,
    socksLink(null, 'h:1'),
    'trojan://pw@h:1?type=ws',
    'trojan://%D9%BE@h:1?type=ws&host=%D8%B3%D8%B1%D9%88%D8%B1',
  ].map((link) => ({
    name: `link: ${link.slice(0, 40)}`,
    document: parseFromURL(link).getFullConfiguration(),
    core: 'accepted' as const,
  })),
];

describe.skipIf(!hasV2ray)(needsV2ray('documents on the real core (v2ray -test)'), () => {
  it.concurrent.each(produced)('$core: $name', async ({ document, core }) => {
    const { code, output } = await testConfig(document);
    // Only the code is compared; the output travels along so that a mismatch also shows what the
    // core printed.
    expect({ code, output: code === 0 ? '' : output }).toMatchObject({ code: core === 'accepted' ? 0 : 23 });
  });
});
