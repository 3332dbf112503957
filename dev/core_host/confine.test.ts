/*
 * Runs server documents through confineDocument and host-written ones through checkHostDocument,
 * and pins which pass and with what error the rest fail. Accepted server documents must come back
 * equal to their input, so the comparison covers lost members as well as wrong refusals. Refusals
 * are checked by class and message, because confineDocument calls checkSupported before its own
 * rules and the two steps raise different errors. Cases that change a document call fleetDoc or
 * confined themselves and edit the result in place.
 */
import { describe, expect, it } from 'vitest';
import { parseFromURL } from '../../src/core/url/parse';
import { GOLDEN_B_LINK } from '../../src/core/url/testing/golden';
import { linkCases } from '../../src/core/url/testing/link_cases';
import { transportCases } from '../../src/core/url/testing/stream_cases';
import { StubURL } from '../../src/core/url/testing/stub';
import { loadFixture } from '../backend/fixture';
import { clientDocument, newCredentials } from '../fleet/protocols';
import { ConfinementError, checkHostDocument, confineDocument } from './confine';
import { measuringDocument, parseDocument, UnsupportedDocumentError, withInboundPorts } from './document';
import { HOSTILE_DOCUMENTS } from './hostile_documents';

/**
 * Lets the cases index inbounds and outbounds without narrowing; it is a cast, so nothing checks
 * the shape at run time.
 */
type Doc = { inbounds: Record<string, unknown>[]; outbounds: Record<string, unknown>[] } & Record<
  string,
  unknown
>;
/**
 * A function rather than a constant, because the cases below modify what it returns.
 */
const fleetDoc = () => clientDocument('vmess', 'tcp', newCredentials(0), 1234) as Doc;

describe('confineDocument keeps every real document whole', () => {
  // Built while the tests are being collected, since it.each needs its table up front. The first
  // group goes through the link parser, the second fills a StubURL with transport settings
  // directly; both end in getFullConfiguration, which gives JSON text.
  const built = [
    ...linkCases.map(({ name, link }) => [`link: ${name}`, parseFromURL(link).getFullConfiguration()]),
    ...transportCases.map(({ name, input }) => {
      const link = new StubURL();
      link.populateTransportSettings(input);
      return [`transport: ${name}`, link.getFullConfiguration()];
    }),
    ['a vmess link', parseFromURL(GOLDEN_B_LINK).getFullConfiguration()],
  ];

  // A document v2ray 4.34 cannot honour (grpc, unknown transports) is refused for that reason,
  // before confinement; every other one comes back member for member.
  it.each(built)('the app-built document of %s', (_name, text) => {
    const doc = JSON.parse(text);
    try {
      // A failed comparison throws inside this try too, but it still fails the test: the assertion
      // error is no UnsupportedDocumentError and is stopped by the first check in the catch.
      expect(confineDocument(doc)).toStrictEqual(doc);
    } catch (e) {
      expect(e).toBeInstanceOf(UnsupportedDocumentError);
      expect(e).not.toBeInstanceOf(ConfinementError);
      // This narrows the reason further: checkSupported also raises the same class for missing
      // outbounds or an outbound that is not an object, and those messages do not match.
      expect((e as Error).message).toMatch(/not supported by v2ray 4\.34/);
    }
  });

  const fixture = loadFixture();
  // Four protocols over two networks give eight fleet rows; the fixture's servers follow, whose
  // config may be stored as JSON text or as an object.
  const served = [
    ...(['vmess', 'vless', 'trojan', 'shadowsocks'] as const).flatMap((protocol) =>
      (['tcp', 'ws'] as const).map((network) => [
        `the fleet's ${protocol} over ${network}`,
        clientDocument(protocol, network, newCredentials(0), 1234),
      ]),
    ),
    ...Object.values(fixture.servers)
      .flat()
      .map((s) => [
        `the fixture's ${s.configname}`,
        typeof s.config === 'string' ? JSON.parse(s.config) : s.config,
      ]),
  ];

  // Unlike the app-built documents, none of these may be refused, so there is no catch.
  it.each(served)('%s', (_name, doc) => {
    expect(confineDocument(doc)).toStrictEqual(doc);
  });

  // Each change edits the document in place. The capitals case holds because anyCaseOf lowers the
  // name for the comparison but returns the value as written. The "__proto__" header comes from
  // JSON.parse because that makes it an ordinary own member, while an object literal would set the
  // prototype instead.
  it.each([
    ['the entrance port as a decimal text', (d: Doc) => Object.assign(d.inbounds[0], { port: '1080' })],
    ['an unspecified listen address', (d: Doc) => Object.assign(d.inbounds[0], { listen: '0.0.0.0' })],
    [
      'security and transport in capitals',
      (d: Doc) => Object.assign(d.outbounds[0], { streamSettings: { network: 'WS', security: 'TLS' } }),
    ],
    [
      'header names in any case, "__proto__" included',
      (d: Doc) =>
        Object.assign(d.outbounds[0], {
          streamSettings: {
            network: 'ws',
            wsSettings: { headers: JSON.parse('{"host":"a","HOST":"b","__proto__":"c"}') },
          },
        }),
    ],
    [
      'a geosite routing rule',
      (d: Doc) =>
        Object.assign(d, {
          routing: { rules: [{ type: 'field', domain: ['geosite:cn'], outboundTag: 'direct' }] },
        }),
    ],
    [
      'absent members written as null',
      (d: Doc) => Object.assign(d.outbounds[0], { streamSettings: null, mux: null }),
    ],
  ])('accepts %s, exactly as written', (_name, change) => {
    const doc = fleetDoc();
    change(doc);
    const copy = confineDocument(doc);
    // Comparing text also pins member order and spelling. Null members are left out of the copy,
    // so they are cut from the expected text together with the comma before them:
    // {"tag":"a","mux":null} becomes {"tag":"a"}.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(doc).replace(/,?"[a-zA-Z]+":null/g, ''));
  });

  it('hands on one member where the text had a duplicate (v2ray would have merged both)', () => {
    // The section with the log file goes in front, because JSON.parse keeps the last of two equal
    // names and so drops this one.
    const text = JSON.stringify(fleetDoc()).replace('"log":{', '"log":{"access":"/tmp/x.log"},"log":{');
    const copy = JSON.stringify(confineDocument(parseDocument(text)));
    expect(copy).not.toContain('x.log');
    expect(copy.match(/"log"/g)).toHaveLength(1);
  });
});

describe('confineDocument refuses what reaches outside the tunnel', () => {
  // The name is put first in each row so that %s prints it as the test title.
  it.each(HOSTILE_DOCUMENTS.map((row) => [row.name, row]))('%s', (_name, row) => {
    const doc = row.doc(fleetDoc(), '/tmp/confine-test');
    // The class shows that the confinement rules refused the document, not checkSupported, which
    // runs before them; the message then shows that it was the expected rule.
    expect(() => confineDocument(doc)).toThrow(ConfinementError);
    expect(() => confineDocument(doc)).toThrow(row.refusal);
  });

  // The rows hold functions, so these large inputs are built when their test runs. The deep
  // nesting must end in a ConfinementError, not in a stack overflow, and the two long texts (1 <<
  // 20 is 1,048,576 characters) must not be copied whole into the message.
  it.each([
    [
      'a nesting 100,000 lists deep',
      () => ({ ...fleetDoc(), x: JSON.parse(`${'['.repeat(1e5)}${']'.repeat(1e5)}`) }),
    ],
    ['a member name of a megabyte', () => ({ ...fleetDoc(), ['ext:'.padEnd(1 << 20, 'a')]: 1 })],
    [
      'a megabyte where a plain value belongs',
      () => Object.assign(fleetDoc(), { log: { loglevel: 'x'.repeat(1 << 20) } }),
    ],
  ])('refuses %s with a short message', (_name, doc) => {
    // Stays undefined if nothing is thrown, which then fails the class check.
    let error: unknown;
    try {
      confineDocument(doc());
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfinementError);
    expect((error as Error).message.length).toBeLessThanOrEqual(301);
  });
});

describe('checkHostDocument checks what the host itself hands v2ray', () => {
  // Replaces the whole log section, as the host does, with values the log rule accepts.
  const overridden = <T extends object>(doc: T) => ({
    ...doc,
    log: { access: 'none', error: '', loglevel: 'warning' },
  });
  const confined = () => confineDocument(fleetDoc());
  /** Two servers behind two entrances of one v2ray, routed by entrance. */
  const combined = () => {
    // Both outbounds copy the first confined one and differ in tag alone; rule i ties in0 to out0
    // and in1 to out1, on ports 20000 and 20001.
    const one = confined() as Doc;
    return {
      log: one.log,
      inbounds: [0, 1].map((i) => ({
        tag: `in${i}`,
        listen: '127.0.0.1',
        port: 20000 + i,
        protocol: 'http',
        settings: {},
      })),
      outbounds: [0, 1].map((i) => ({ ...one.outbounds[0], tag: `out${i}` })),
      routing: {
        rules: [0, 1].map((i) => ({ type: 'field', inboundTag: [`in${i}`], outboundTag: `out${i}` })),
      },
    };
  };

  // The moved entrance keeps its SOCKS settings, while the measuring one is HTTP with empty
  // settings; hostInbound picks the settings rule by protocol, so both shapes need a case.
  it.each([
    ['a tunnel with its entrance moved', () => overridden(withInboundPorts(confined(), [40123]))],
    ['a delay measurement behind an HTTP entrance', () => overridden(measuringDocument(confined(), 40124))],
    ['several servers in one sweep, routed by entrance', () => overridden(combined())],
  ])('passes %s', (_name, doc) => {
    expect(() => checkHostDocument(doc())).not.toThrow();
  });

  it.each([
    [
      'an entrance on every address',
      (d: Doc) => Object.assign(d.inbounds[0], { listen: '0.0.0.0' }),
      /listen "0\.0\.0\.0"/,
    ],
    [
      'an entrance on a privileged port',
      (d: Doc) => Object.assign(d.inbounds[0], { port: 80 }),
      /80 is not an unprivileged port/,
    ],
    [
      'a transparent-proxy entrance',
      (d: Doc) => Object.assign(d.inbounds[0], { protocol: 'dokodemo-door' }),
      /dokodemo-door/,
    ],
    ['a log file', (d: Doc) => Object.assign(d, { log: { access: '/tmp/a.log' } }), /log files/],
    [
      'a second log section',
      (d: Doc) => Object.assign(d, { LOG: { error: '/tmp/e.log' } }),
      /LOG: spelled differently/,
    ],
    ['no entrance', (d: Doc) => Object.assign(d, { inbounds: [] }), /no entrance/],
  ])('refuses %s', (_name, change, message) => {
    // Starts from the combined document that passes above, so the single change is what causes the
    // refusal. The inbound changes touch the first entrance and leave the second valid.
    const doc = overridden(combined()) as Doc;
    change(doc);
    expect(() => checkHostDocument(doc)).toThrow(message);
  });
});
