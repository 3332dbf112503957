// Shared call conventions of the backend client: the error type, the base address and bearer
// token, and requests with a time-out.

import { Keys, readRaw, readSetting } from '../base/settings';
import { http } from '../platform/http';
import { FetchHttp } from '../platform/http/web';

/** An error raised by the backend client; its text form is "Exception: " followed by the message. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const FAILED_TO_LOAD = 'Failed to load data';
export const FAILED_TO_SIGN_IN = 'Failed to Sign In';

/**
 * Sign-ins one operation may make when the service keeps refusing its token with 401 although
 * sign-in succeeds; the next 401 then fails like any other unexpected status.
 */
export const MAX_SIGN_INS = 3;

/** The text form of an error, as the debug log shows it. */
export function errorText(error: unknown): string {
  return String(error);
}

/** The stored token, or the literal "token" when none is stored (the service answers 401). */
export async function bearer(): Promise<string> {
  return `Bearer ${await readSetting(Keys.token)}`;
}

/** The stored base address, or absent. */
export function storedBaseAddress(): Promise<string | undefined> {
  return readRaw(Keys.apiUrl);
}

/**
 * Parses base + path as an absolute address, so a missing base ("null…") fails here instead of
 * resolving against the page's own origin in a browser.
 */
export function address(base: string | undefined, path: string): URL {
  return new URL(`${base ?? 'null'}${path}`);
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Time-out in milliseconds; none when absent. */
  timeoutMs?: number;
}

const fetchHttp = new FetchHttp();

/** Through the platform's HTTP (native on Android); fetch where none is installed. */
export function request(url: URL | string, options: RequestOptions = {}): Promise<Response> {
  return (http.isSet() ? http() : fetchHttp).request(String(url), options);
}

/** Lets go of a body that will not be read, so the connection is freed at once. */
export async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // nothing to free
  }
}

/** Decodes a body as a JSON list; with `objectsOnly`, every element must be a JSON object. */
export function decodeList(body: string, objectsOnly: boolean): unknown[] {
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) throw new TypeError('the answer is not a JSON list');
  if (objectsOnly && !decoded.every(isObject))
    throw new TypeError('the answer holds an element that is not a JSON object');
  return decoded;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
