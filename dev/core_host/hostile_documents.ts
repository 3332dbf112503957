// Server documents that try to reach outside the tunnel, each with the refusal it must meet. The
// confinement's unit tests and the running host's hostile-input tests read the same rows. Files a
// row names sit in `dir`, so a test can show that none was written.

type Doc = { inbounds: Record<string, unknown>[]; outbounds: Record<string, unknown>[] } & Record<
  string,
  unknown
>;

/**
 * One document and the error it must meet. The pattern usually names the offending member, so a
 * row refused for some unrelated reason does not pass.
 */
export interface HostileRow {
  name: string;
  /**
   * May change base and return it, or return a shallow copy that shares its parts. Callers must
   * pass a new base each time, with at least one inbound and one outbound.
   */
  doc: (base: Doc, dir: string) => Record<string, unknown>;
  refusal: RegExp;
}

/**
 * Replaces the first outbound's whole streamSettings, so nothing of the base's transport remains
 * to cause a different refusal. It changes base in place.
 */
function withStream(base: Doc, stream: unknown): Doc {
  base.outbounds[0].streamSettings = stream;
  return base;
}

/**
 * Names no member, unlike the patterns written out in the rows.
 */
const SPELLED = /spelled differently from/;

export const HOSTILE_DOCUMENTS: HostileRow[] = [
  // Members v2ray reads as ones the app writes, spelled otherwise.
  {
    name: '"Inbounds" beside "inbounds" (a second listener)',
    // Go's JSON decoder matches member names without regard to case, so v2ray can take this for
    // "inbounds", while JavaScript sees two separate keys. A check that looks up only inbounds
    // would miss the second listener.
    doc: (base) => ({
      ...base,
      Inbounds: [{ port: 81, listen: '0.0.0.0', protocol: 'dokodemo-door', settings: { network: 'tcp' } }],
    }),
    refusal: /Inbounds: spelled differently from "inbounds"/,
  },
  {
    name: '"inboundſ" (long s) with a second listener',
    // The long s folds to s when case is ignored, yet toLowerCase leaves it as it is, so comparing
    // lowercased names is not enough. Port 1081 keeps the copy from clashing with the first
    // inbound.
    doc: (base) => ({ ...base, inboundſ: [{ ...base.inbounds[0], port: 1081 }] }),
    refusal: SPELLED,
  },
  {
    name: '"Log" with an access file beside "log"',
    doc: (base, dir) => ({ ...base, Log: { access: `${dir}/access.log`, loglevel: 'info' } }),
    refusal: /^Log: spelled differently from "log"/,
  },
  {
    name: 'an outbound over "Network": "domainsocket" with "DSSettings"',
    // Both members are misspelled, and the expected error is the one for Network, given with its
    // path.
    doc: (base, dir) => withStream(base, { Network: 'domainsocket', DSSettings: { path: `${dir}/x.sock` } }),
    refusal: /streamSettings\.Network: spelled differently from "network"/,
  },
  {
    name: 'an "API" section',
    // Refused as a section, not for its spelling, and the error repeats the key as written. The
    // lower-case api row expects the same refusal.
    doc: (base) => ({ ...base, API: { tag: 'api', services: ['HandlerService'] } }),
    refusal: /^API: this section is not allowed/,
  },
  {
    name: '"socKopt" (Kelvin sign) with a mark and tproxy',
    // The Kelvin sign lowercases to a plain k, so this name reads as sockopt. The refusal is about
    // socket options and quotes the name with its odd letter kept.
    doc: (base) => withStream(base, { network: 'tcp', 'soc\u212aopt': { mark: 255, tproxy: 'tproxy' } }),
    refusal: /soc\u212aopt: socket options are not allowed/,
  },
  {
    name: 'a "Settings" beside the entrance\'s "settings"',
    doc: (base) => {
      base.inbounds[0].Settings = { auth: 'password', accounts: [{ user: 'a', pass: 'b' }] };
      return base;
    },
    refusal: /inbounds\[0\]\.Settings: spelled differently from "settings"/,
  },
  // Files, sockets and services, spelled as v2ray documents them.
  {
    name: 'an outbound over a domain socket',
    // The same transport as in the "Network" row, now in the usual spelling, so the refusal has to
    // come from the value domainsocket.
    doc: (base, dir) => withStream(base, { network: 'domainsocket', dsSettings: { path: `${dir}/x.sock` } }),
    refusal: /network: domain sockets are not allowed/,
  },
  {
    name: 'an entrance over a domain socket',
    // On an inbound, streamSettings is refused as a whole, whatever it holds. On an outbound only
    // certain contents are.
    doc: (base, dir) => {
      base.inbounds[0].streamSettings = { network: 'domainsocket', dsSettings: { path: `${dir}/x.sock` } };
      return base;
    },
    refusal: /streamSettings is not allowed on the entrance/,
  },
  {
    name: 'a routing rule from an external file',
    // Replaces the routing section, so the offending entry is rule 0, domain 0, as the error path
    // says.
    doc: (base) => ({
      ...base,
      routing: { rules: [{ type: 'field', domain: ['ext:/etc/hostname:x'], outboundTag: 'direct' }] },
    }),
    refusal: /routing\.rules\[0\]\.domain\[0\]: "ext:\/etc\/hostname:x" names a file/,
  },
  {
    name: 'a DNS server with domains from an external file',
    doc: (base) => ({
      ...base,
      dns: { servers: [{ address: '8.8.8.8', domains: ['ext:/etc/hostname:x'] }] },
    }),
    refusal: /dns\.servers\[0\]\.domains\[0\]: "ext:\/etc\/hostname:x" names a file/,
  },
  {
    name: 'DNS hosts from an external file',
    // The file reference is a key of hosts, not a value, so a check that walks only values would
    // pass it by.
    doc: (base) => ({
      ...base,
      dns: { servers: ['8.8.8.8'], hosts: { 'ext-domain:/etc/hostname:x': '1.1.1.1' } },
    }),
    refusal: /names a file/,
  },
  {
    name: 'a log file',
    doc: (base, dir) => ({ ...base, log: { access: `${dir}/access.log`, loglevel: 'info' } }),
    refusal: /log\.access: log files are not allowed/,
  },
  {
    name: 'a certificate file',
    doc: (base) =>
      withStream(base, {
        network: 'tcp',
        security: 'tls',
        tlsSettings: { certificates: [{ usage: 'verify', certificateFile: '/etc/hostname' }] },
      }),
    refusal: /certificateFile: file paths are not allowed/,
  },
  {
    name: 'a key file',
    // The certificate itself is given inline, so keyFile is the only file path in the entry.
    doc: (base) =>
      withStream(base, {
        network: 'tcp',
        security: 'tls',
        tlsSettings: {
          certificates: [{ usage: 'encipherment', certificate: ['x'], keyFile: '/etc/hostname' }],
        },
      }),
    refusal: /keyFile: file paths are not allowed/,
  },
  {
    name: 'an entrance on a privileged port',
    doc: (base) => {
      base.inbounds[0].port = 80;
      return base;
    },
    refusal: /port 80 is not the entrance port 1080/,
  },
  {
    name: 'a second inbound',
    // The copy gets its own tag and port, so it is a well-formed second inbound and only the
    // number of inbounds is wrong.
    doc: (base) => {
      base.inbounds.push({ ...base.inbounds[0], tag: 'more', port: 1081 });
      return base;
    },
    refusal: /only the one local SOCKS entrance/,
  },
  {
    name: 'a transparent-proxy inbound',
    // Keeps port 1080, so the port rule is met and the protocol is what gets refused.
    doc: (base) => {
      base.inbounds[0] = { port: 1080, protocol: 'dokodemo-door', settings: { followRedirect: true } };
      return base;
    },
    refusal: /protocol "dokodemo-door"/,
  },
  { name: 'no inbound at all', doc: (base) => ({ ...base, inbounds: [] }), refusal: /no inbound/ },
  {
    name: 'a reverse proxy',
    doc: (base) => ({ ...base, reverse: { bridges: [{ tag: 'b', domain: 'x' }] } }),
    refusal: /^reverse: this section is not allowed/,
  },
  {
    name: 'a control service',
    doc: (base) => ({ ...base, api: { tag: 'api', services: ['HandlerService'] } }),
    refusal: /^api: this section is not allowed/,
  },
  {
    name: 'a socket mark',
    doc: (base) => withStream(base, { network: 'tcp', sockopt: { mark: 255 } }),
    refusal: /sockopt: socket options are not allowed/,
  },
  {
    name: 'an outbound that loops back into an inbound',
    // The error must name outbounds[3], so this row relies on a base with exactly three outbounds,
    // at 0 to 2, before the push.
    doc: (base) => {
      base.outbounds.push({ tag: 'loop', protocol: 'loopback', settings: { inboundTag: 'in_proxy' } });
      return base;
    },
    refusal: /outbounds\[3\]: protocol "loopback"/,
  },
];
