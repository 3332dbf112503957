// The house banner's data side, shared by every screen that shows it: whether a banner is to be
// shown, its picture text, the decoded picture, and what a tap does. The screens keep the results
// in their own state; nothing here holds any.

import { launchAddress } from '../base/launch_address';
import { Keys, readRaw, readSetting } from '../base/settings';
import { decodeBase64 } from '../core/url/codec';
import { log } from '../lib/log';

/** The decoded banner picture: the bytes of an image file. */
export class BannerImage {
  constructor(readonly bytes: Uint8Array) {}

  /** Decodes the stored picture text; raises when it is not valid Base64. */
  static fromBase64(text: string): BannerImage {
    return new BannerImage(decodeBase64(text));
  }

  /** The picture as an inline image address, or undefined for an empty picture. */
  imageAddress(): string | undefined {
    if (this.bytes.length === 0) return undefined;
    let binary = '';
    for (let i = 0; i < this.bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...this.bytes.subarray(i, i + 0x8000));
    }
    return `data:${imageType(this.bytes)};base64,${btoa(binary)}`;
  }
}

/** The image type by the file's signature; the decoder sniffs the bytes in any case. */
function imageType(b: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((v, i) => b[i] === v);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  return 'image/png';
}

/** False when `bottomAdHeight` is "-1" (or cannot be read); true otherwise, also when absent. */
export async function checkIfAdAvailable(): Promise<boolean> {
  try {
    return (await readRaw(Keys.bottomAdHeight)) !== '-1';
  } catch (error) {
    log(String(error));
    return false;
  }
}

/**
 * The picture text under `bottomAdImage` ("" when absent). A failed read is logged and its error
 * text is returned in place of the picture, which then fails to decode.
 */
export async function getBottomAdBase64ImageAsync(): Promise<string> {
  try {
    return (await readSetting(Keys.bottomAdImage)) ?? '';
  } catch (error) {
    log(String(error));
    return String(error);
  }
}

/**
 * A tap on the banner: the address stored at this moment ("https://" when absent) opened with the
 * default handling. An address that cannot or may not be opened ends in "Could not launch …",
 * which only the log sees.
 */
export async function openBottomAd(): Promise<void> {
  try {
    const address = (await readSetting(Keys.bottomAdURL)) ?? 'https://';
    await launchAddress(address, false);
  } catch (error) {
    log(String(error));
  }
}
