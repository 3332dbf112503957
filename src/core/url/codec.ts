import { FormatError } from './errors';

// Both alphabets in one table: "+" and "-" are 62, "/" and "_" are 63. -1 marks a foreign character.
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  SEXTETS['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(i)] = i;
}
SEXTETS['-'.charCodeAt(0)] = 62;
SEXTETS['_'.charCodeAt(0)] = 63;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Appends "=" until the length is a multiple of four. */
export function padBase64(text: string): string {
  const rest = text.length % 4;
  return rest === 0 ? text : text + '='.repeat(4 - rest);
}

/**
 * Strict Base64 in the standard or the URL-safe alphabet: the length must be a multiple of four,
 * "=" may only close the text (at most two), and any other foreign character is an error.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError('Base64 length is not a multiple of four');
  let end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  if (end > 0 && end === text.length - 1 && text.charCodeAt(end - 1) === 61) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? SEXTETS[code] : -1;
    if (v < 0) throw new FormatError(`invalid Base64 character at ${i}`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** UTF-8 that must be well formed; a byte order mark is kept as text. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatError('invalid UTF-8');
  }
}

export function decodeBase64Text(text: string): string {
  return decodeUtf8(decodeBase64(text));
}
