// Server documents arrive AES-256-ECB encrypted (PKCS#7) and Base64 encoded; the key is a build
// setting shared with the backend. WebCrypto offers no ECB, hence the audited library. It builds its
// tables when evaluated, so it is loaded when the first server list is decrypted, not at start.

import { decodeBase64, decodeUtf8 } from '../core/url/codec';
import { appConfig } from '../lib/app_config';

let cipher: Promise<typeof import('./aes-ecb')> | undefined;

function keyBytes(): Uint8Array {
  const key = new TextEncoder().encode(appConfig().aesKey);
  if (key.length !== 32) throw new RangeError(`the AES key must be 32 bytes, not ${key.length}`);
  return key;
}

export const AESDecrypt = {
  /** Base64 → AES-256-ECB → PKCS#7 removed → UTF-8. Rejects on bad Base64, padding or UTF-8. */
  async decrypt(text: string): Promise<string> {
    const sealed = decodeBase64(text);
    if (sealed.length === 0 || sealed.length % 16 !== 0) {
      throw new RangeError(`encrypted data must be a non-empty multiple of 16 bytes, not ${sealed.length}`);
    }
    const key = keyBytes();
    cipher ??= import('./aes-ecb');
    const { ecb } = await cipher.catch((error: unknown) => {
      cipher = undefined; // a failed fetch is tried again with the next list
      throw error;
    });
    return decodeUtf8(ecb(key).decrypt(sealed));
  },
};
