// What a connected screen needs, made ready while the connect runs (the sweep takes longest), so the
// screen draws complete in its first frame after the tunnel is up, the first connect after a start
// as quickly as a later one: the screen's chunk, the animation player and the look's animation
// (fetched and parsed), the world picture decoded, and the colour-emoji face for the servers' flags.
// Everything here is best effort: what fails to warm is fetched by the screen as before.

import { mainConfigs, premiumConfigs } from '../../base/variables';
import { warmAnimation } from '../../components/lottie-animation';
import { log } from '../../lib/log';
import { currentBrightness } from '../../theme/look';
import { MainConnectedScreen, PremiumConnectedScreen } from '../lazy-screens';

const IMAGES = `${import.meta.env.BASE_URL ?? '/'}assets/images`;

/** Decoded pictures, held so the browser keeps them decoded. */
const pictures = new Map<string, HTMLImageElement>();

function decodePicture(src: string): Promise<void> {
  if (typeof Image === 'undefined' || pictures.has(src)) return Promise.resolve();
  const img = new Image();
  img.src = src;
  pictures.set(src, img);
  return img.decode().catch(() => {
    pictures.delete(src);
  });
}

/** The faces a text needs, loaded; a font API that is missing or fails costs nothing. */
function loadFaces(text: string): Promise<void> {
  if (text === '' || typeof document === 'undefined' || !document.fonts?.load) return Promise.resolve();
  return document.fonts.load("16px 'TarvexEmoji'", text).then(
    () => undefined,
    () => undefined,
  );
}

export type WarmTier = 'normal' | 'premium';

/** Starts warming the tier's connected screen; resolves when all of it is ready or has failed. */
export function warmConnectedScreen(tier: WarmTier): Promise<void> {
  const dark = currentBrightness() === 'dark';
  const screen = tier === 'premium' ? PremiumConnectedScreen : MainConnectedScreen;
  const flags = [...new Set((tier === 'premium' ? premiumConfigs : mainConfigs).map((c) => c.regionFlag))];
  return Promise.all([
    screen.load().catch((e: unknown) => log(`the connected screen could not be fetched ahead: ${String(e)}`)),
    warmAnimation(dark ? 'connect-bk' : 'connect-wh'),
    decodePicture(`${IMAGES}/${dark ? 'world-wh' : 'world-bk'}.png`),
    loadFaces(flags.join('')),
  ]).then(() => undefined);
}
