// How the backend hides a server's document: two characters of the first outbound's user id are
// exchanged, then the document is encrypted with AES-256-ECB / PKCS#7 and sent as Base64.

import { createCipheriv, createDecipheriv } from 'node:crypto';
import { type SwapPositions, swapCharacters, swappedUser } from '../contract/list_crypto';

export type { SwapPositions };
export { swapCharacters };

const userOf = swappedUser;

/** The characters of the document's user id, or undefined when it has none. */
export function userIdLength(documentText: string): number | undefined {
  try {
    const user = userOf(JSON.parse(documentText));
    return user === undefined ? undefined : Array.from(user.id).length;
  } catch {
    return undefined;
  }
}

export function hasUserId(documentText: string): boolean {
  try {
    return userOf(JSON.parse(documentText)) !== undefined;
  } catch {
    return false;
  }
}

/** The document as compact JSON with its user id's two characters exchanged; refuses a document without one. */
export function swapUserId(documentText: string, positions: SwapPositions): string {
  const doc: unknown = JSON.parse(documentText);
  const user = userOf(doc);
  if (user === undefined) throw new Error('the document has no outbounds[0].settings.vnext[0].users[0].id');
  user.id = swapCharacters(user.id, positions);
  return JSON.stringify(doc);
}

function keyBytes(aesKey: string): Buffer {
  const key = Buffer.from(aesKey, 'utf8');
  if (key.length !== 32) throw new Error(`the AES key must be 32 bytes, not ${key.length}`);
  return key;
}

export function encrypt(text: string, aesKey: string): string {
  const cipher = createCipheriv('aes-256-ecb', keyBytes(aesKey), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

export function decrypt(base64: string, aesKey: string): string {
  const decipher = createDecipheriv('aes-256-ecb', keyBytes(aesKey), null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * The served form of a document. A document without the user id (or not JSON at all) is encrypted
 * unchanged: the client cannot use it, which is what a test of that failure wants.
 */
export function hideDocument(documentText: string, aesKey: string, positions: SwapPositions): string {
  const swapped = hasUserId(documentText) ? swapUserId(documentText, positions) : documentText;
  return encrypt(swapped, aesKey);
}
