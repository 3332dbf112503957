// The shapes the service serves and the app's client reads.

/** One server of a tier's list: the document hidden (swapped, encrypted, Base64). */
export interface ServedServer {
  id: string | number;
  configname: string;
  config: string;
  lastping: number | string;
  protocolName: string;
  regionName: string;
  regionFlag: string;
}

export interface LiveUserAnswer {
  id: string | number;
  liveUsers: number;
}

/** Ids that are digits go out as JSON numbers, as the app's client has always received them. */
export function servedId(id: string | number): string | number {
  return typeof id === 'string' && /^[1-9]\d{0,14}$|^0$/.test(id) ? Number(id) : id;
}

/**
 * Whether an id survives the core's list text, where it is written as it is and read back up to the
 * next comma or closing brace, trimmed (a leading quote makes it a JSON string there). One id
 * outside this breaks the whole tier's measurement, so the service refuses it at add.
 */
export function listableId(id: string): boolean {
  return id !== '' && id.trim() === id && !/[,}]/.test(id) && !id.startsWith('"');
}
