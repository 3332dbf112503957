/*
 * Checks two gates in front of v2ray: confineDocument, which copies a server's document member by
 * member, and checkHostDocument, which judges the document the host has put together from such
 * copies. Ordinary documents, from parsed links, the fleet helper and the fixture, must come back
 * unchanged, while altered ones must be refused with a message that names the place. Most cases
 * are a name and a function that edits a freshly built document in place, and the test body then
 * runs the gate on the result. The last group starts from confineDocument's output, so it depends
 * on the first gate accepting the plain fleet document.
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
 * The entrances and outbounds are typed so that cases can reach element 0 and edit it; other
 * sections stay unknown, so a case can put a wrong value there without a cast. It is only a type
 * assertion: nothing checks the shape at run time.
 */
type Doc = { inbounds: Record<string, unknown>[]; outbounds: Record<string, unknown>[] } & Record<
  string,
  unknown
>;
/**
 * A function and not a constant, because the cases edit the document in place. One shared object
 * would carry the edit of one case into the next.
 */
const fleetDoc = () => clientDocument('vmess', 'tcp', newCredentials(0), 1234) as Doc;

describe('confineDocument keeps every real document whole', () => {
  // Rows of a name and a JSON text. They are built while the tests are being collected, because
  // it.each needs its rows up front, so a link that fails to parse stops the whole suite from
  // loading and does not show as one failed case.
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
    // Parsed outside the try, so a text that is not JSON fails the test directly and is not taken
    // for a refusal.
    const doc = JSON.parse(text);
    try {
      expect(confineDocument(doc)).toStrictEqual(doc);
    } catch (e) {
      // A failed comparison above lands here too. Its assertion error is not an
      // UnsupportedDocumentError, so a copy that differs still fails the test.
      expect(e).toBeInstanceOf(UnsupportedDocumentError);
      // ConfinementError extends UnsupportedDocumentError, so the check before this one would also
      // let an allow-list refusal through. This line rules that out: a document the app builds
      // itself may fail for lack of v2ray support, but not for an unknown member.
      expect(e).not.toBeInstanceOf(ConfinementError);
      expect((e as Error).message).toMatch(/not supported by v2ray 4\.34/);
    }
  });

  const fixture = loadFixture();
  // Four protocols over two networks give eight fleet rows, followed by one row for each fixture
  // server. A fixture config may be a JSON text or an object already, hence the parse of texts
  // alone.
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

  // There is no catch here, unlike with the app-built documents: a refusal for whatever reason
  // fails the case.
  it.each(served)('%s', (_name, doc) => {
    expect(confineDocument(doc)).toStrictEqual(doc);
  });

  // Each function edits the document in place and its result is ignored, which is why the type
  // says unknown: Object.assign returns an object, push a number.
  it.each<[string, (d: Doc) => unknown]>([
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
    ['logs switched off by name', (d: Doc) => Object.assign(d, { log: { access: 'none', error: 'none' } })],
    [
      'a blackhole answering with an HTTP response',
      (d: Doc) =>
        d.outbounds.push({ tag: 'block', protocol: 'blackhole', settings: { response: { type: 'http' } } }),
    ],
    [
      'a domain rule whose value merely contains "ext:"',
      (d: Doc) =>
        Object.assign(d, {
          routing: { rules: [{ type: 'field', domain: ['full:ext:example.com'], outboundTag: 'direct' }] },
        }),
    ],
    ...['debug', 'info', 'warning', 'error', 'none'].map((loglevel): [string, (d: Doc) => unknown] => [
      `the log level ${loglevel}`,
      (d: Doc) => Object.assign(d, { log: { loglevel } }),
    ]),
    ...['tcp', 'kcp', 'mkcp', 'ws', 'websocket', 'http', 'h2', 'quic'].map(
      (network): [string, (d: Doc) => unknown] => [
        `the ${network} transport`,
        (d: Doc) => Object.assign(d.outbounds[0], { streamSettings: { network } }),
      ],
    ),
    [
      'absent members written as null',
      (d: Doc) => Object.assign(d.outbounds[0], { streamSettings: null, mux: null }),
    ],
  ])('accepts %s, exactly as written', (_name, change) => {
    const doc = fleetDoc();
    change(doc);
    const copy = confineDocument(doc);
    // Comparing texts also fixes member order and spelling, and shows an own "__proto__" header.
    // Known members that are null are left out of the copy, so the pattern removes them from the
    // expected text: {"tag":"a","mux":null} becomes {"tag":"a"}. It takes the comma before the
    // member, so a null must not come first in its object, or a stray comma would remain.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(doc).replace(/,?"[a-zA-Z]+":null/g, ''));
  });

  it('hands on one member where the text had a duplicate (v2ray would have merged both)', () => {
    // An object cannot hold the same member twice, so the duplicate is spliced into the text. With
    // a string pattern, replace changes the first match only, which puts the log file's section
    // before the real one.
    const text = JSON.stringify(fleetDoc()).replace('"log":{', '"log":{"access":"/tmp/x.log"},"log":{');
    const copy = JSON.stringify(confineDocument(parseDocument(text)));
    expect(copy).not.toContain('x.log');
    // The g flag makes match return every occurrence, so the length counts them. Without a log
    // section match gives null and the check fails, so the test cannot pass on a document that had
    // no log to duplicate.
    expect(copy.match(/"log"/g)).toHaveLength(1);
  });
});

describe('confineDocument refuses what reaches outside the tunnel', () => {
  it.each(HOSTILE_DOCUMENTS.map((row) => [row.name, row]))('%s', (_name, row) => {
    const doc = row.doc(fleetDoc(), '/tmp/confine-test');
    // Run twice because toThrow takes either a class or a message. The second run needs the first
    // to have left the document as it was.
    expect(() => confineDocument(doc)).toThrow(ConfinementError);
    expect(() => confineDocument(doc)).toThrow(row.refusal);
  });

  // Each refusal names its place and its reason word for word: the reason is what an operator reads
  // to mend a server's document, and a rule that refuses for the wrong reason has gone wrong.
  const stream = (d: Doc, streamSettings: unknown) => Object.assign(d.outbounds[0], { streamSettings });
  // Replaces the whole routing section, so the one rule is rules[0] and a bad first domain is
  // reported at routing.rules[0].domain[0].
  const rule = (d: Doc, domain: unknown[]) =>
    Object.assign(d, { routing: { rules: [{ type: 'field', domain }] } });
  // The third item is the complete message. For the megabyte log level, shown() keeps 64
  // characters of the JSON text: the opening quote and 63 x's, then "…", so no closing quote is
  // expected. An unknown member is refused even when null, since fields() looks at the name before
  // it skips nulls. A pushed outbound gets the old list length as its index.
  it.each<[string, (d: Doc) => unknown, string]>([
    [
      'a log file',
      (d) => Object.assign(d, { log: { error: '/tmp/e.log' } }),
      'log.error: log files are not allowed ("/tmp/e.log")',
    ],
    [
      'an unknown log level',
      (d) => Object.assign(d, { log: { loglevel: 'verbose' } }),
      'log.loglevel: "verbose" is not one of ["debug","info","warning","error","none"]',
    ],
    [
      'a megabyte log level, shown cut short',
      (d) => Object.assign(d, { log: { loglevel: 'x'.repeat(1 << 20) } }),
      `log.loglevel: "${'x'.repeat(63)}… is not one of ["debug","info","warning","error","none"]`,
    ],
    [
      'a host name to listen on',
      (d) => Object.assign(d.inbounds[0], { listen: 'localhost' }),
      'inbounds[0].listen: listen "localhost" is not an IP address',
    ],
    [
      'a list to listen on',
      (d) => Object.assign(d.inbounds[0], { listen: ['127.0.0.1'] }),
      'inbounds[0].listen: listen a list is not an IP address',
    ],
    ['a section that is a list', (d) => Object.assign(d, { log: ['x'] }), 'log is not an object'],
    [
      'rules that are not a list',
      (d) => Object.assign(d, { routing: { rules: {} } }),
      'routing.rules is not a list',
    ],
    [
      'an object where a plain value belongs',
      (d) => Object.assign(d.outbounds[0], { tag: { a: 1 } }),
      'outbounds[0].tag: an object is not a plain value',
    ],
    [
      'a list where a plain value belongs',
      (d) => Object.assign(d.outbounds[0], { tag: ['x'] }),
      'outbounds[0].tag: a list is not a plain value',
    ],
    [
      'headers that are not an object',
      (d) => stream(d, { network: 'ws', wsSettings: { headers: 'x' } }),
      'outbounds[0].streamSettings.wsSettings.headers is not an object',
    ],
    [
      'a header whose value is an object',
      (d) => stream(d, { network: 'ws', wsSettings: { headers: { Host: { a: 1 } } } }),
      'outbounds[0].streamSettings.wsSettings.headers.Host: an object is not a plain value',
    ],
    ['a routing domain that is a number', (d) => rule(d, [5]), 'routing.rules[0].domain[0]: 5 is not a text'],
    [
      'a rule file behind a space',
      (d) => rule(d, [' ext:geo.dat:cn']),
      'routing.rules[0].domain[0]: " ext:geo.dat:cn" names a file',
    ],
    [
      'a blackhole answering with a made-up type',
      (d) => d.outbounds.push({ protocol: 'blackhole', settings: { response: { type: 'json' } } }),
      `outbounds[${fleetDoc().outbounds.length}].settings.response.type: "json" is not one of ["none","http"]`,
    ],
    ...['browserForwarder', 'observatory', 'services'].map(
      (section): [string, (d: Doc) => unknown, string] => [
        `a ${section} section`,
        (d) => Object.assign(d, { [section]: {} }),
        `${section}: this section is not allowed in a server configuration`,
      ],
    ),
    [
      'domain socket settings',
      (d) => stream(d, { network: 'tcp', dsSettings: { path: '/x' } }),
      'outbounds[0].streamSettings.dsSettings: domain sockets are not allowed',
    ],
    [
      'the domain socket transport, in capitals',
      (d) => stream(d, { network: 'DS' }),
      'outbounds[0].streamSettings.network: domain sockets are not allowed',
    ],
    ...['certificateFile', 'keyFile'].map((member): [string, (d: Doc) => unknown, string] => [
      `a TLS ${member}`,
      (d) => stream(d, { security: 'tls', tlsSettings: { [member]: '/x' } }),
      `outbounds[0].streamSettings.tlsSettings.${member}: file paths are not allowed`,
    ]),
    [
      'allocate on the entrance',
      (d) => Object.assign(d.inbounds[0], { allocate: {} }),
      'inbounds[0].allocate: allocate is not allowed on the entrance',
    ],
    [
      'an unknown member written as null',
      (d) => Object.assign(d, { extra: null }),
      'extra: not a member the host passes on',
    ],
    [
      'an unknown member with a rule file inside',
      (d) => Object.assign(d, { extra: { rules: ['plain', 'ext:geo.dat:cn'] } }),
      'extra.rules[1]: "ext:geo.dat:cn" names a file',
    ],
    [
      'a transport named with the Kelvin sign',
      (d) => stream(d, { network: '\u212acp' }),
      'outbounds[0].streamSettings.network: transport "\u212acp" is not one the host passes on',
    ],
    [
      'a protocol given as a list',
      (d) => Object.assign(d.outbounds[0], { protocol: ['vmess'] }),
      'outbounds[0]: protocol a list is not one the host passes on',
    ],
    // Names every object has: looked up without care, they would pass as known protocols.
    ...['constructor', 'toString', '__proto__'].map((protocol): [string, (d: Doc) => unknown, string] => [
      `the protocol "${protocol}"`,
      (d) => Object.assign(d.outbounds[0], { protocol }),
      `outbounds[0]: protocol "${protocol}" is not one the host passes on`,
    ]),
  ])('refuses %s, saying where and why', (_name, change, message) => {
    const doc = fleetDoc();
    change(doc);
    // Kept so that class and message are checked on the same throw, and the message in full, where
    // toThrow with a string would accept a part of it. If nothing is thrown it stays undefined and
    // the class check fails.
    let error: unknown;
    try {
      confineDocument(doc);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfinementError);
    expect((error as Error).message).toBe(message);
  });

  // The deep nestings depend on fileInside giving up below depth 16, since unlimited recursion
  // could exhaust the stack. The long member name tests the cut in ConfinementError, the long log
  // level the one in shown().
  it.each([
    [
      'a nesting 100,000 lists deep',
      () => ({ ...fleetDoc(), x: JSON.parse(`${'['.repeat(1e5)}${']'.repeat(1e5)}`) }),
    ],
    ['a member name of a megabyte', () => ({ ...fleetDoc(), ['ext:'.padEnd(1 << 20, 'a')]: 1 })],
    [
      'a nesting 100,000 objects deep under an unknown member',
      () => ({ ...fleetDoc(), x: JSON.parse(`${'{"a":'.repeat(1e5)}1${'}'.repeat(1e5)}`) }),
    ],
    [
      'a megabyte where a plain value belongs',
      () => Object.assign(fleetDoc(), { log: { loglevel: 'x'.repeat(1 << 20) } }),
    ],
  ])('refuses %s with a short message', (_name, doc) => {
    let error: unknown;
    try {
      // The document is built inside the try as well; an error from building it is no
      // ConfinementError and fails the class check.
      confineDocument(doc());
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfinementError);
    const message = (error as Error).message;
    // ConfinementError keeps 300 characters and adds "…", which makes 301 the longest message
    // possible.
    expect(message.length).toBeLessThanOrEqual(301);
    // Still a message: the place comes first, and a cut one says so.
    expect(message).toMatch(/^(x|ext:a+|log\.loglevel)\b/);
    if (message.length > 300) expect(message.endsWith('…')).toBe(true);
  });
});

describe('checkHostDocument checks what the host itself hands v2ray', () => {
  // The log comes after the spread, so it replaces the one in the document. The copy is shallow:
  // entrances and outbounds are still the caller's objects.
  const overridden = <T extends object>(doc: T) => ({
    ...doc,
    log: { access: 'none', error: '', loglevel: 'warning' },
  });
  const confined = () => confineDocument(fleetDoc());
  /** Two servers behind two entrances of one v2ray, routed by entrance. */
  const combined = () => {
    // Confined once for both servers. Index 0 gives entrance in0 on port 20000 routed to out0,
    // index 1 gives in1 on 20001 routed to out1. The two outbounds are separate objects that share
    // their nested settings, so a case may replace a member of one but should not edit inside it.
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

  it.each([
    ['a tunnel with its entrance moved', () => overridden(withInboundPorts(confined(), [40123]))],
    ['a delay measurement behind an HTTP entrance', () => overridden(measuringDocument(confined(), 40124))],
    ['several servers in one sweep, routed by entrance', () => overridden(combined())],
    [
      'entrances on the lowest and the highest unprivileged port',
      () => {
        // Both ends of the accepted range are inclusive; 65536 is among the refusals below.
        const doc = overridden(combined()) as Doc;
        Object.assign(doc.inbounds[0], { port: 1024 });
        Object.assign(doc.inbounds[1], { port: 65535 });
        return doc;
      },
    ],
  ])('passes %s', (_name, doc) => {
    expect(() => checkHostDocument(doc())).not.toThrow();
  });

  it('refuses a document that is not an object, naming it as a whole', () => {
    // An empty list has typeof "object" but isObject excludes lists. At the top there is no path
    // to name, so the message says "the configuration". The cast only gets the list past the
    // parameter type.
    expect(() => checkHostDocument([] as never)).toThrow(/^the configuration is not an object$/);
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
      /^inbounds\[0\]\.protocol: protocol "dokodemo-door" is not an entrance the host writes$/,
    ],
    ['a log file', (d: Doc) => Object.assign(d, { log: { access: '/tmp/a.log' } }), /log files/],
    [
      'a second log section',
      (d: Doc) => Object.assign(d, { LOG: { error: '/tmp/e.log' } }),
      /LOG: spelled differently/,
    ],
    ['no entrance', (d: Doc) => Object.assign(d, { inbounds: [] }), /no entrance/],
    [
      'an entrance past the last port',
      (d: Doc) => Object.assign(d.inbounds[0], { port: 65536 }),
      /^inbounds\[0\]\.port: 65536 is not an unprivileged port$/,
    ],
    [
      'a port given as text',
      (d: Doc) => Object.assign(d.inbounds[0], { port: '20000' }),
      /^inbounds\[0\]\.port: "20000" is not an unprivileged port$/,
    ],
    [
      'an HTTP entrance with SOCKS settings',
      (d: Doc) => Object.assign(d.inbounds[0], { settings: { auth: 'noauth' } }),
      /^inbounds\[0\]\.settings\.auth: not a member the host passes on$/,
    ],
    [
      'a transport that is a number',
      (d: Doc) => Object.assign(d.outbounds[0], { streamSettings: { network: 5 } }),
      /^outbounds\[0\]\.streamSettings\.network: transport 5 is not one the host passes on$/,
    ],
    [
      'an unknown security',
      (d: Doc) => Object.assign(d.outbounds[0], { streamSettings: { security: 'xtls' } }),
      /^outbounds\[0\]\.streamSettings\.security: security "xtls" is not one the host passes on$/,
    ],
    ['no outbound', (d: Doc) => Object.assign(d, { outbounds: [] }), /^the configuration has no outbounds$/],
    [
      'an outbound that is not an object',
      (d: Doc) => Object.assign(d, { outbounds: ['proxy'] }),
      /^outbounds\[0\] is not an object$/,
    ],
    [
      'outbounds that are not a list',
      (d: Doc) => Object.assign(d, { outbounds: {} }),
      /^the configuration has no outbounds$/,
    ],
  ])('refuses %s', (_name, change, message) => {
    // The edit must follow overridden(): the other way round, the fixed log would replace the one
    // a case sets, and the log file case would no longer test anything.
    const doc = overridden(combined()) as Doc;
    change(doc);
    expect(() => checkHostDocument(doc)).toThrow(message);
  });
});
