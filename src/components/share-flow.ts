// Sharing the application: one flow, with each caller's variant as data. The message and the
// thank-you text come either from the settings store (the prompt texts, under their English keys
// whatever the language, with fixed defaults) or from the translation lookup. The thank-you notice
// shows only when the share sheet reports a completed share.

import { readRaw } from '../base/settings';
import { tr } from '../I18n/translations';
import { appConfig } from '../lib/app_config';
import { log } from '../lib/log';
import { share } from '../platform/share';
import { showTopSnackbar } from './top-snack-bar';

export const SHARE_MESSAGE_KEY = 'share-app-message-and-link';
export const THANKS_KEY = 'thanks-for-sharing';

export type ShareSource = 'stored' | 'translated';

export interface ShareVariant {
  message: ShareSource;
  thanks: ShareSource;
}

export const ShareVariants = {
  /** The home screen's share button. */
  home: { message: 'stored', thanks: 'stored' },
  /** The drawer's share item. */
  drawer: { message: 'translated', thanks: 'translated' },
  /** The main connected screen's share button. */
  mainConnected: { message: 'stored', thanks: 'translated' },
  /** The premium connected screen's share button. */
  premiumConnected: { message: 'stored', thanks: 'stored' },
  /** The connected screens' bottom invitation. */
  invitation: { message: 'translated', thanks: 'translated' },
} as const satisfies Record<string, ShareVariant>;

/** The stored message's default: the invitation with the store page address (a build setting). */
export function defaultShareMessage(): string {
  return `Checkout this amazing VPN! Download TARVEX VPN: ${appConfig().storeUrl}`;
}

export const DEFAULT_THANKS = 'Thanks for sharing TARVEX VPN';

async function textOf(source: ShareSource, key: string, fallback: () => string): Promise<string> {
  if (source === 'translated') return tr(key);
  return (await readRaw(key)) ?? fallback();
}

/** The share under way: there is one sheet, so every share button joins it rather than open another. */
let running: Promise<boolean> | undefined;

/**
 * Opens the share sheet with the variant's message; a completed share shows the thank-you text in
 * the top notice. Resolves whether the share completed; never rejects (failures are logged). A tap
 * while a share runs (from any button) opens nothing and resolves with that share's outcome.
 */
export function shareApp(variant: ShareVariant): Promise<boolean> {
  if (running) return running;
  const pending = shareOnce(variant).finally(() => {
    running = undefined;
  });
  running = pending;
  return pending;
}

async function shareOnce(variant: ShareVariant): Promise<boolean> {
  try {
    const message = await textOf(variant.message, SHARE_MESSAGE_KEY, defaultShareMessage);
    const thanks = await textOf(variant.thanks, THANKS_KEY, () => DEFAULT_THANKS);
    const completed = await share().shareText(message);
    if (completed) showTopSnackbar(null, thanks);
    return completed;
  } catch (error) {
    log(String(error));
    return false;
  }
}
