/*
 * Seals texts with Node's own cipher and has AESDecrypt open them, so the two implementations
 * check each other. Damaged input, a different key and a key of the wrong length must all reject.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appConfig, setAppConfig } from '../lib/app_config';
import { AESDecrypt } from './encryptions';

const seal = (text: string, key = appConfig().aesKey) => {
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
};

describe('AESDecrypt.decrypt', () => {
  // 'exactly sixteen!' fills one 16-byte block, so PKCS#7 adds a whole block of padding that
  // decryption has to strip again.
  it.each(['', '{"a":1}', 'exactly sixteen!', `{"remark":"Köln 🇩🇪","pad":"${'x'.repeat(100)}"}`])(
    'reverses AES-256-ECB with PKCS#7 for %j',
    async (text) => {
      expect(await AESDecrypt.decrypt(seal(text))).toBe(text);
    },
  );

  it.each([
    ['bad Base64', 'abc*'],
    ['a partial block', Buffer.alloc(15).toString('base64')],
    ['nothing at all', ''],
    ['another key', seal('{"a":1}', 'another-key-that-is-32-bytes-lng')],
  ])('rejects %s', async (_name, text) => {
    await expect(AESDecrypt.decrypt(text)).rejects.toThrow();
  });

  it('refuses a key that is not 32 bytes', async () => {
    // Sealed before the override, because seal takes its default key from the same setting and the
    // cipher would refuse 5 bytes.
    const sealed = seal('{}');
    const restore = setAppConfig({ aesKey: 'short' });
    try {
      await expect(AESDecrypt.decrypt(sealed)).rejects.toThrow('the AES key must be 32 bytes, not 5');
    } finally {
      restore();
    }
  });
});
