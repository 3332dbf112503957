// What the browser keeps of consent across reloads, as the real platform keeps it on the device:
// this browser's test device id, the last status and the user's choice.

import type { ConsentStatus } from './index';

export const DEVICE_ID_KEY = 'tarvex.consent.device-id';
export const STATE_KEY = 'tarvex.consent.state';

export interface ConsentChoice {
  /** "consent", "do-not-consent" or "custom" (manage options). */
  decision: 'consent' | 'do-not-consent' | 'custom';
  purposes: Record<string, boolean>;
}

export interface StoredConsent {
  status: ConsentStatus;
  choice?: ConsentChoice;
}

type KeyValue = Pick<Storage, 'getItem' | 'setItem'>;

function storage(): KeyValue | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // storage refused (private mode): consent then lives for this page only
  }
}

/** Values the browser refused to keep; they stand for this page ahead of an older stored one. */
const memory = new Map<string, string>();
const read = (key: string) => memory.get(key) ?? storage()?.getItem(key) ?? null;
const write = (key: string, value: string) => {
  const kept = storage();
  try {
    if (kept) {
      kept.setItem(key, value);
      memory.delete(key);
      return;
    }
  } catch {
    // quota or refusal: the in-memory copy stands
  }
  memory.set(key, value);
};

/** This browser's stable 32-hex device id; the second value is true when it was made just now. */
export function deviceId(): [string, boolean] {
  const stored = read(DEVICE_ID_KEY);
  if (stored && /^[0-9a-f]{32}$/.test(stored)) return [stored, false];
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  write(DEVICE_ID_KEY, id);
  return [id, true];
}

const STATUSES: readonly string[] = ['unknown', 'required', 'notRequired', 'obtained'];

export function readStored(): StoredConsent {
  try {
    const v = JSON.parse(read(STATE_KEY) ?? 'null') as StoredConsent | null;
    if (v && STATUSES.includes(v.status)) return v;
  } catch {
    // a damaged record counts as none
  }
  return { status: 'unknown' };
}

export function writeStored(state: StoredConsent): void {
  write(STATE_KEY, JSON.stringify(state));
}
