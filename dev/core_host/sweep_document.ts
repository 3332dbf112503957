// One v2ray document for a whole delay sweep: each server keeps its own outbounds, rules and
// balancers under a tag prefix of its own, and gets an HTTP proxy entrance on loopback whose traffic
// only that server's rules and outbounds see (every rule is bound to its entrance by inboundTag).
// Only servers whose machine-wide sections (dns, policy, transport, routing strategy…) agree can
// share a core; `sharedKey` groups them.

import { isObject } from './allow_list';

type Json = Record<string, unknown>;

/** Sections a server keeps to itself in a shared core; everything else is the core's, not a server's. */
const PER_SERVER = new Set(['inbounds', 'outbounds', 'routing', 'log']);
const PER_SERVER_ROUTING = new Set(['rules', 'balancers']);

/** Object keys in a fixed order, so equal sections give equal texts. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (!isObject(value)) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, canonical(value[k])]),
  );
}

function sharedSections(doc: Json): Json {
  const shared: Json = {};
  for (const [key, value] of Object.entries(doc)) if (!PER_SERVER.has(key)) shared[key] = value;
  if (isObject(doc.routing)) {
    const routing: Json = {};
    for (const [key, value] of Object.entries(doc.routing))
      if (!PER_SERVER_ROUTING.has(key)) routing[key] = value;
    shared.routing = routing;
  }
  return shared;
}

/** Documents with the same key may run in one core. */
export function sharedKey(doc: Json): string {
  return JSON.stringify(canonical(sharedSections(doc)));
}

/** The tag the document's entrance goes by (what its rules name in inboundTag). */
function entranceTag(doc: Json): string {
  const first = Array.isArray(doc.inbounds) ? doc.inbounds.find(isObject) : undefined;
  return typeof first?.tag === 'string' ? first.tag : 'in_proxy';
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : typeof v === 'string' ? [v] : []);

/** One server's part of the shared document. */
function serverPart(doc: Json, index: number, port: number) {
  const prefix = `s${index}/`;
  const tagged = (tag: unknown) => `${prefix}${String(tag)}`;
  const entrance = entranceTag(doc);
  const inbound = { tag: tagged(entrance), listen: '127.0.0.1', port, protocol: 'http', settings: {} };

  const outbounds = (doc.outbounds as unknown[]).filter(isObject).map((o, k) => {
    const out: Json = { ...o, tag: tagged(typeof o.tag === 'string' ? o.tag : `#${k}`) };
    if (isObject(o.proxySettings) && typeof o.proxySettings.tag === 'string')
      out.proxySettings = { ...o.proxySettings, tag: tagged(o.proxySettings.tag) };
    return out;
  });

  const routing = isObject(doc.routing) ? doc.routing : {};
  const balancers = asList(routing.balancers)
    .filter(isObject)
    .map((b) => ({ ...b, tag: tagged(b.tag), selector: asList(b.selector).map(tagged) }));

  const rules: Json[] = [];
  for (const rule of asList(routing.rules).filter(isObject)) {
    // A rule bound to some other inbound of the document never sees the measurement's traffic.
    if (rule.inboundTag !== undefined && !asList(rule.inboundTag).includes(entrance)) continue;
    const bound: Json = { ...rule, inboundTag: [inbound.tag] };
    if (rule.outboundTag !== undefined) bound.outboundTag = tagged(rule.outboundTag);
    if (rule.balancerTag !== undefined) bound.balancerTag = tagged(rule.balancerTag);
    rules.push(bound);
  }
  // What no rule of the server claims goes where the server alone would send it: its first outbound.
  rules.push({ type: 'field', inboundTag: [inbound.tag], outboundTag: outbounds[0].tag });
  return { inbound, outbounds, balancers, rules };
}

/**
 * The document of one core measuring all these servers (documents already checked and confined,
 * with equal `sharedKey`s): server k is reached through an HTTP proxy on 127.0.0.1:ports[k].
 */
export function sweepDocument(docs: Json[], ports: number[]): Json {
  if (docs.length === 0) throw new Error('a sweep document needs at least one server');
  const parts = docs.map((doc, k) => serverPart(doc, k, ports[k]));
  const shared = sharedSections(docs[0]);
  const routing = isObject(shared.routing) ? shared.routing : {};
  return {
    ...shared,
    routing: {
      ...routing,
      rules: parts.flatMap((p) => p.rules),
      ...(parts.some((p) => p.balancers.length > 0) ? { balancers: parts.flatMap((p) => p.balancers) } : {}),
    },
    inbounds: parts.map((p) => p.inbound),
    outbounds: parts.flatMap((p) => p.outbounds),
  };
}
