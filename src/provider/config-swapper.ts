// The backend hides each server's user id by exchanging two of its characters; the client exchanges
// them back at every use. The positions are build settings shared with the backend.

import { swappedUser, swapCharacters as swapWith } from '../../contract/list_crypto';
import { appConfig } from '../lib/app_config';
import type { Config } from '../models/config-model';

/** The text with the characters at the two configured positions exchanged. */
export function swapCharacters(text: string): string {
  const { swapPositionA: a, swapPositionB: b } = appConfig();
  return swapWith(text, { a, b });
}

/** The document with outbounds[0].settings.vnext[0].users[0].id restored, as compact JSON. */
export function configSwapper(text: string): string {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and the text holds the server's credentials.
    throw new SyntaxError('the configuration is not JSON');
  }
  const user = swappedUser(document);
  if (user === undefined) {
    throw new TypeError('the configuration has no text at outbounds[0].settings.vnext[0].users[0].id');
  }
  user.id = swapCharacters(user.id);
  return JSON.stringify(document);
}

/** The core's list text: not JSON (unquoted keys, documents inserted as they are). */
export function pingList(configs: readonly Config[]): string {
  return `[${configs.map((c) => `{configID: ${c.id}, config: ${configSwapper(c.config)}}`).join(', ')}]`;
}

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The vmess link of the dummy connection; its address, port, id and remark are build settings. */
export function dummyLink(): string {
  const { dummyAddress, dummyPort, dummyId, dummyRemark } = appConfig();
  const fields = {
    v: '2',
    ps: dummyRemark,
    add: dummyAddress,
    port: String(dummyPort),
    id: dummyId,
    aid: '0',
    net: 'ws',
    type: 'none',
    host: '',
    path: '/',
    tls: 'none',
  };
  return `vmess://${base64Utf8(JSON.stringify(fields))}`;
}
