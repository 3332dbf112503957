/*
 * Checks the cleaning of absent values and the configuration text built from a link. Cleaning and
 * the sharing of stream settings are tested on a stub, the rest by parsing a real link and reading
 * the resulting JSON back.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './json';
import { parseFromURL } from './parse';
import { socksLink } from './testing/links';
import { StubURL } from './testing/stub';

describe('removeNulls', () => {
  const link = new StubURL();

  // Cleaning works from the inside out: in the second row "c" empties first, which empties "a", so
  // only "e" remains. Only null and emptied containers vanish; falsy values such as 0 and "" are
  // settings and must stay.
  it.each<[string, Json, Json]>([
    ['keeps "", false and 0', { a: '', b: false, c: 0, d: null }, { a: '', b: false, c: 0 }],
    [
      'drops a map whose members are all absent, and its key',
      { a: { b: null, c: { d: null } }, e: 1 },
      { e: 1 },
    ],
    ['drops an empty list and its key', { a: [], b: 'x' }, { b: 'x' }],
    ['drops a list whose elements are all absent', { a: [null, {}, []], b: 1 }, { b: 1 }],
    ['keeps the other elements of a list in order', [null, 'a', null, { x: null }, 'b'], ['a', 'b']],
    ['cleans to any depth', { a: [{ b: [{ c: null, d: [0] }] }] }, { a: [{ b: [{ d: [0] }] }] }],
    ['yields absent for an empty map', {}, null],
    [
      'keeps a member named __proto__ as a member',
      JSON.parse('{"__proto__": {"x": 1}}'),
      JSON.parse('{"__proto__": {"x": 1}}'),
    ],
  ])('%s', (_, input, output) => {
    // Strict equality also fails on a key left behind with the value undefined, which toEqual
    // would let pass.
    expect(link.removeNulls(input)).toStrictEqual(output);
  });

  it('builds new maps and lists and leaves its input alone', () => {
    const input = { a: { b: null, c: [1, null] }, d: [] };
    // The copy is taken before the call, so a change made in place would show as a difference.
    const copy = structuredClone(input);
    const output = link.removeNulls(input) as { a: object };
    expect(input).toStrictEqual(copy);
    expect(output.a).not.toBe(input.a);
  });
});

describe('the document', () => {
  it('keeps the fixed parts whatever the link', () => {
    const document = JSON.parse(parseFromURL(socksLink(null, 'h:1')).getFullConfiguration());
    // Key order counts here, because the document is written out in the order its members were
    // added.
    expect(Object.keys(document)).toEqual(['log', 'inbounds', 'outbounds', 'dns', 'routing']);
    expect(document.log).toStrictEqual({ access: '', error: '', loglevel: 'error', dnsLog: false });
    expect(document.inbounds).toStrictEqual([
      {
        tag: 'in_proxy',
        port: 1080,
        protocol: 'socks',
        listen: '127.0.0.1',
        settings: { auth: 'noauth', udp: true, userLevel: 8 },
        sniffing: { enabled: false },
      },
    ]);
    // The first outbound is the link's own proxy and varies, so it is skipped. The blackhole
    // settings hold only nulls, so the whole "settings" key disappears.
    expect(document.outbounds.slice(1)).toStrictEqual([
      { tag: 'direct', protocol: 'freedom', settings: { domainStrategy: 'UseIp' } },
      { tag: 'blackhole', protocol: 'blackhole' },
    ]);
    expect(document.dns).toStrictEqual({ servers: ['8.8.8.8', '8.8.4.4'] });
    // The empty "rules" and "balancers" lists are cleaned away along with the null matcher.
    expect(document.routing).toStrictEqual({ domainStrategy: 'UseIp' });
  });

  it('is the same text on every call, indented by two spaces, without a final newline', () => {
    const link = parseFromURL('trojan://pw@h:1?type=ws');
    const first = link.getFullConfiguration();
    expect(link.getFullConfiguration()).toBe(first);
    // Serialising the parsed text again reproduces it only if the indent and the ending match
    // exactly.
    expect(first).toBe(JSON.stringify(JSON.parse(first), null, 2));
    expect(first.startsWith('{\n  "log": {\n    "access": "",')).toBe(true);
    expect(first.endsWith('\n}')).toBe(true);
  });

  it('makes the stream settings on first use and shares that map with the proxy outbound', () => {
    const link = new StubURL();
    // The private field is read through a cast because the getter would create the map and hide
    // whether it existed before.
    const internals = link as unknown as { stream?: object };
    expect(internals.stream).toBeUndefined();
    const outbound = link.outbound1;
    expect(outbound.streamSettings).toBe(link.streamSetting);
    // The outbound is a new map at each read; only the stream settings inside it are shared.
    expect(link.outbound1).not.toBe(outbound);
    expect(link.removeNulls(link.streamSetting)).toStrictEqual({ network: 'tcp', security: '' });
  });

  it('writes non-ASCII texts as valid JSON', () => {
    const text = parseFromURL(
      'trojan://%D9%BE@h:1?type=ws&host=%D8%B3%D8%B1%D9%88%D8%B1',
    ).getFullConfiguration();
    expect(JSON.parse(text).outbounds[0].streamSettings.wsSettings.headers.Host).toBe('سرور');
  });
});
