/*
 * Feeds links to parseFromURL and the link classes and checks the class chosen, the outbound, the
 * full document text or the error raised. The refusal tests separate three endings: "url is
 * invalid" for a link that cannot be read, a type error for a vmess member of the wrong type, and
 * a decoding error that only the socks rows expect. The last block covers unpadded vmess payloads
 * and the reading of their port.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, MemberTypeError, UserInfoRangeError } from './errors';
import { parseFromURL } from './parse';
import { ShadowSocksURL } from './shadowsocks';
import { SocksURL } from './socks';
import { GOLDEN_A_LINK, GOLDEN_B_LINK, goldenText } from './testing/golden';
import { linkCases } from './testing/link_cases';
import { base64, UUID, vmessLink } from './testing/links';
import { expectSameJson } from './testing/same_json';
import { TrojanURL } from './trojan';
import { VlessURL } from './vless';
import { VmessURL } from './vmess';

/**
 * Valid vmess members that the cases spread and override one at a time; net is among them because
 * leaving it out is a type error of its own.
 */
const vm = { add: 'v.example', port: 443, id: UUID, net: 'tcp' };

describe('parseFromURL', () => {
  it.each([
    ['vmess', vmessLink(vm), VmessURL],
    ['vless', `vless://${UUID}@h:1`, VlessURL],
    ['trojan', 'trojan://pw@h:1', TrojanURL],
    ['ss', 'ss://@h:1', ShadowSocksURL],
    ['socks', 'socks://h:1', SocksURL],
  ])('picks the %s kind', (_, link, kind) => {
    expect(parseFromURL(link)).toBeInstanceOf(kind);
  });

  // Absent members are held as null until removeNulls drops them, so the expected outbounds list
  // only the members that carry a value.
  it.each(linkCases)('$name', ({ link, outbound }) => {
    const parsed = parseFromURL(link);
    expectSameJson(parsed.removeNulls(parsed.outbound1), outbound);
  });

  // Comparing the text with toBe makes member order and spacing count, not just the values.
  it('writes documents A (vless reality) and B (vmess ws tls) exactly', () => {
    expect(parseFromURL(GOLDEN_A_LINK).getFullConfiguration()).toBe(goldenText('a'));
    expect(parseFromURL(GOLDEN_B_LINK).getFullConfiguration()).toBe(goldenText('b'));
  });
});

describe('links that are refused', () => {
  // The payload with an extra "A" cannot be rescued by padding: a remainder of one would need
  // three "=", and decodeBase64 accepts at most two. The capitalised schemes pass the switch in
  // parseFromURL and fail later, at the kind's own prefix test.
  it.each([
    ['an unknown scheme', 'ftp://h'],
    ['no scheme at all', 'just text'],
    ['an empty text', ''],
    [
      'a capitalised scheme (dispatch lower-cases, the prefix test does not)',
      vmessLink(vm).replace('vmess', 'VMESS'),
    ],
    ['a mixed-case vless scheme', `Vless://${UUID}@h:1`],
    ['a capitalised ss scheme', 'SS://@h:1'],
    ['a scheme with one slash', 'vless:/h'],
    ['a port that is not a number', `vless://${UUID}@h:8o`],
    ['a port past 65535', 'trojan://pw@h:65536'],
    ['an unclosed IPv6 host', 'trojan://pw@[::1:443'],
    ['an IPv6 host that is not an address', 'socks://[1:2:3]:443'],
    ['a host with a space', 'ss://@h st:1'],
    ['a broken escape in the query', `vless://${UUID}@h:1?path=%zz`],
    ['an escape that is not UTF-8', `vless://${UUID}@h:1?path=%C3`],
    ['a vmess payload that is not Base64', 'vmess://not*base64'],
    ['a vmess payload one character past a multiple of four', `vmess://${base64(JSON.stringify(vm))}A`],
    ['a vmess payload of a JSON list', vmessLink([vm] as unknown as Record<string, unknown>)],
    ['a vmess payload of JSON null', `vmess://${base64('null')}`],
    ['a vmess payload that is not JSON', `vmess://${base64('{"net":')}`],
    ['a vmess payload that is not UTF-8', `vmess://${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64')}`],
    ['a vmess payload with a trailing remark', `${vmessLink(vm)}#remark`],
  ])('%s: "url is invalid"', (_, link) => {
    expect(() => parseFromURL(link)).toThrowError(new ArgumentError('url is invalid'));
  });

  it.each([
    ['net missing', { add: 'h' }],
    ['net a number', { net: 1 }],
    ['host a number', { net: 'ws', host: 5 }],
    ['tls a boolean', { net: 'tcp', tls: true }],
    ['fp a list', { net: 'tcp', fp: [] }],
  ])('vmess %s: a type error', (_, config) => {
    expect(() => parseFromURL(vmessLink(config))).toThrowError(MemberTypeError);
  });

  // Parsing stays outside the expect closure on purpose: add is read only while the document is
  // built, so an error raised by the constructor would fail this test.
  it('vmess add that is not a text fails when the document is built', () => {
    const link = parseFromURL(vmessLink({ net: 'tcp', add: 7 }));
    expect(() => link.getFullConfiguration()).toThrowError(MemberTypeError);
  });

  // For the unpadded row, "user:pass1" is 10 bytes, or 14 characters once the "=" are gone; 14 % 4
  // is 2, so decodeBase64 stops at its length check. In the row that is not UTF-8, 0xc3 needs a
  // continuation byte and 0x28 is not one.
  it.each([
    ['not Base64', 'socks://us%er@h:1', FormatError],
    [
      'unpadded Base64 (no "=" is added)',
      `socks://${base64('user:pass1').replace(/=+$/, '')}@h:1`,
      FormatError,
    ],
    ['not UTF-8', `socks://${Buffer.from([0xc3, 0x28, 0x3a, 0x61]).toString('base64')}@h:1`, FormatError],
    ['no ":"', `socks://${base64('userpass')}@h:1`, UserInfoRangeError],
  ])('socks user info %s: the decoding error reaches the caller', (_, link, kind) => {
    expect(() => parseFromURL(link)).toThrowError(kind);
  });

  // Here the same decoding errors are swallowed and both fields keep their defaults. "YWVz!" is
  // padded to "YWVz!===" and stops at the "!".
  it('ss user info that does not decode is ignored', () => {
    for (const info of ['%%', 'YWVz!', Buffer.from([0xff, 0x3a]).toString('base64')]) {
      const link = new ShadowSocksURL(`ss://${info}@h:1`);
      expect([link.method, link.password]).toEqual(['none', '']);
    }
  });
});

describe('vmess payload padding', () => {
  // Remainder 1 is not listed because whole bytes never encode to it: byte counts of 3k, 3k+1 and
  // 3k+2 give remainders 0, 2 and 3.
  it.each([0, 2, 3])('a payload with remainder %i modulo 4 decodes', (remainder) => {
    // Pad the address until the unpadded Base64 text has the wanted remainder.
    let add = 'a';
    let payload = '';
    // Each further "a" adds one byte, so the three remainders come round in turn and the loop ends
    // within three tries.
    for (; ; add += 'a') {
      payload = base64(JSON.stringify({ ...vm, add }), false, false);
      if (payload.length % 4 === remainder) break;
    }
    expect(new VmessURL(`vmess://${payload}`).address).toBe(add);
  });

  it('a JSON number port and the same decimal text give the same port', () => {
    expect(new VmessURL(vmessLink({ ...vm, port: 8080 })).port).toBe(8080);
    expect(new VmessURL(vmessLink({ ...vm, port: '8080' })).port).toBe(8080);
    // The payload is spelled out by hand because JSON.stringify would write Infinity as null;
    // JSON.parse reads 1e400 as Infinity, and the port falls back to 443.
    expect(new VmessURL(`vmess://${base64('{"net":"tcp","port":1e400}')}`).port).toBe(443);
    expect(new VmessURL(vmessLink({ ...vm, port: '99999999999999999999' })).port).toBe(443);
  });
});
