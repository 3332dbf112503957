// The connection's state for assistive technology: one polite live region at the root, which
// outlives the screens (a region drawn together with its text is not read out), told by the screens
// when the state they show changes: "Connected to" and the server's name, and "Not Connected".

import { type ReactNode, useSyncExternalStore } from 'react';
import { tr } from '../I18n/translations';

let connected = false;
let text = '';
const listeners = new Set<() => void>();

function say(nowConnected: boolean, words: string): void {
  connected = nowConnected;
  if (words === text) return;
  text = words;
  for (const l of listeners) l();
}

/**
 * A connected screen shows this server (it tells at every sample): said once per server, in the
 * current language, so a language switch says it once more in the new one.
 */
export function announceConnected(serverName: string): void {
  say(true, `${tr('connected-screen-connected-to')} ${serverName}`);
}

/** The home screen shows "Not Connected": said only after a connection, not at start or after a failed connect. */
export function announceNotConnected(): void {
  if (connected) say(false, tr('home-not-connected'));
}

/** Tests: back to the start's silence. */
export function resetAnnouncer(): void {
  connected = false;
  say(false, '');
}

/** What the region says now. */
export function currentAnnouncement(): string {
  return text;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function ConnectionAnnouncer(): ReactNode {
  const words = useSyncExternalStore(subscribe, currentAnnouncement);
  return (
    <div className="tarvex-announcer" role="status" aria-live="polite" data-testid="connection-announcer">
      {words}
    </div>
  );
}
