// Warming a picture: fetched and decoded before the next step, and kept referenced so the browser
// keeps the decoded image for the screens that show it later.

import { log } from '../../lib/log';

const kept = new Map<string, HTMLImageElement>();

/** The address of an asset path ("assets/images/…") from the app's root, whatever the route. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** Resolves once the picture is decoded; a picture that cannot be loaded is logged, never raised. */
export async function warmPicture(path: string): Promise<void> {
  let image = kept.get(path);
  if (!image) {
    image = new Image();
    image.decoding = 'async';
    image.src = assetUrl(path);
    kept.set(path, image);
  }
  try {
    await image.decode();
  } catch {
    kept.delete(path);
    log(`Unable to load asset: ${path}`);
  }
}
