/*
 * Covers the steps a document goes through around v2ray: decoding its text, refusing features
 * v2ray 4.34 cannot honour, and rewriting its inbounds. The support and inbound tests share one
 * small document builder, and refusals are matched by message, so the wording in document.ts is
 * part of what is pinned.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSupported,
  localInbounds,
  measuringDocument,
  parseDocument,
  withInboundPorts,
} from './document';

/**
 * Returns a whole document, not just an outbound. The user argument is spread last, so a case can
 * add a flow or override a default.
 */
const outbound = (streamSettings: unknown, user: Record<string, unknown> = {}) => ({
  inbounds: [
    { tag: 'in_proxy', port: 1080, protocol: 'socks', listen: '127.0.0.1', settings: { auth: 'noauth' } },
  ],
  outbounds: [
    {
      protocol: 'vless',
      settings: {
        vnext: [{ address: '127.0.0.1', port: 9, users: [{ id: 'u', encryption: 'none', ...user }] }],
      },
      streamSettings,
    },
    { tag: 'direct', protocol: 'freedom' },
  ],
});

describe('checkSupported', () => {
  // What v2ray 4.34 would silently drop (connecting without it) or reject at start.
  it.each([
    [
      'reality',
      { network: 'tcp', security: 'reality', realitySettings: { publicKey: 'k' } },
      {},
      /security "reality"/,
    ],
    ['xtls', { network: 'tcp', security: 'xtls' }, {}, /security "xtls"/],
    ['grpc', { network: 'grpc', grpcSettings: { serviceName: 's' } }, {}, /transport "grpc"/],
    ['httpupgrade', { network: 'httpupgrade' }, {}, /transport "httpupgrade"/],
    [
      'reality settings under tls',
      { network: 'tcp', security: 'tls', realitySettings: {} },
      {},
      /realitySettings/,
    ],
    [
      'a vision flow',
      { network: 'tcp', security: 'tls' },
      { flow: 'xtls-rprx-vision' },
      /flow "xtls-rprx-vision"/,
    ],
  ])('refuses %s', (_name, stream, user, message) => {
    // checkStream looks at transport, then security, then the settings names, so the first row is
    // refused for its security before its realitySettings are reached. Under tls even an empty
    // realitySettings object is refused, as just undefined and null count as absent.
    expect(() => checkSupported(outbound(stream, user))).toThrow(message);
  });

  it.each([
    ['plain tcp', { network: 'tcp', security: '' }],
    [
      'ws with tls and a fingerprint',
      { network: 'ws', security: 'tls', tlsSettings: { fingerprint: 'chrome' } },
    ],
    ['h2', { network: 'h2', security: 'tls' }],
    ['no stream settings', undefined],
  ])('accepts %s', (_name, stream) => {
    expect(() => checkSupported(outbound(stream))).not.toThrow();
  });

  it('refuses a document without outbounds', () => {
    expect(() => checkSupported({ inbounds: [] })).toThrow(/no outbounds/);
  });
});

describe('parseDocument', () => {
  // The empty text and "{" fail in JSON.parse, "null" and "[1]" decode but are not objects, and 42
  // is not a text at all.
  it.each(['', 'null', '[1]', '{', 42])('refuses %j', (text) => {
    expect(() => parseDocument(text)).toThrow(/configuration/);
  });
});

describe('inbound moves', () => {
  // Shared by both tests, which works because the functions under test return new documents and
  // leave their argument alone.
  const doc = outbound({ network: 'tcp' });

  it('offers the port-1080 inbound on the configured port and runs v2ray on internal loopback ports', () => {
    expect(localInbounds(doc, 23456)).toEqual([{ port: 23456, protocol: 'socks' }]);
    const moved = withInboundPorts(
      { ...doc, inbounds: [{ ...doc.inbounds[0], listen: '0.0.0.0' }] },
      [31000],
    );
    expect(moved.inbounds).toEqual([{ ...doc.inbounds[0], listen: '127.0.0.1', port: 31000 }]);
    // The same reference, not a copy: changing the outbounds of the result would change the source
    // document too.
    expect(moved.outbounds).toBe(doc.outbounds);
  });

  it('measures behind one HTTP inbound that keeps the tag routing rules may name', () => {
    // The SOCKS settings are not carried over; hostInbound in confine.ts allows an HTTP entrance
    // no settings members.
    expect(measuringDocument(doc, 30001).inbounds).toEqual([
      { tag: 'in_proxy', listen: '127.0.0.1', port: 30001, protocol: 'http', settings: {} },
    ]);
  });
});
