// A server's document from what an operator hands in: a share link, turned into a V2Ray document
// by the app's own link parser, or a document's JSON text. It must carry the user id the app
// restores (outbounds[0].settings.vnext[0].users[0].id), so trojan and shadowsocks are refused.

import { parseFromURL } from '../src/core/url/parse';
import { VmessURL } from '../src/core/url/vmess';
import { hasUserId } from './crypto';

export interface ServerDocument {
  /** Compact JSON text of the document. */
  text: string;
  /** The link's remark (after "#"), when it has one. */
  name?: string;
  /** outbounds[0].protocol, or "unknown". */
  protocol: string;
}

export const LINK = /^[a-z][a-z0-9+.-]*:\/\//i;

function fromLink(link: string): { text: string; name?: string } {
  const hash = link.indexOf('#');
  let name: string | undefined;
  try {
    name = hash < 0 ? undefined : decodeURIComponent(link.slice(hash + 1)) || undefined;
  } catch {
    name = link.slice(hash + 1) || undefined;
  }
  try {
    const parsed = parseFromURL(link);
    // A vmess link carries its name inside ("ps"), not after "#".
    const ps = parsed instanceof VmessURL ? parsed.rawConfig.ps : undefined;
    if (name === undefined && typeof ps === 'string' && ps !== '') name = ps;
    return { text: parsed.getFullConfiguration(), name };
  } catch (error) {
    throw new Error(`the share link cannot be read: ${(error as Error).message}`);
  }
}

/** A share link or a document's JSON text, checked; raises with the reason it is refused. */
export function serverDocument(source: string): ServerDocument {
  const { text, name } = LINK.test(source.trim())
    ? fromLink(source.trim())
    : { text: source, name: undefined };
  let doc: { outbounds?: Array<{ protocol?: unknown }> };
  try {
    doc = JSON.parse(text);
  } catch (error) {
    throw new Error(`the document is not JSON: ${(error as Error).message}`);
  }
  if (!hasUserId(text)) {
    throw new Error(
      'the document has no outbounds[0].settings.vnext[0].users[0].id (vmess or vless), which the app restores',
    );
  }
  const protocol = typeof doc.outbounds?.[0]?.protocol === 'string' ? doc.outbounds[0].protocol : 'unknown';
  return { text: JSON.stringify(doc), name, protocol };
}
