import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { withinTime } from '../../lib/time_limit';
import type { Http, HttpRequest } from './index';

/** The part of Capacitor's native HTTP plugin used here (tests pass a recording stand-in). */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers?.[key];
}

function timeoutError(): Error {
  return new DOMException('The operation was aborted due to timeout', 'TimeoutError');
}

function fromBase64(data: string): string {
  const binary = atob(data.replace(/\s+/g, ''));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/**
 * The body text back from what the plugin made of it. JSON answers arrive parsed: structures are
 * written out again (the same JSON, perhaps spaced differently); a text the plugin could not parse
 * comes back as it was; any other text was a JSON string whose quotes the plugin removed.
 */
export function bodyText(answer: HttpResponse): string {
  const type = headerOf(answer.headers, 'content-type') ?? '';
  const { data } = answer;
  if (type.includes('application/json')) {
    if (typeof data !== 'string') return JSON.stringify(data ?? null);
    const t = data.trim();
    if (t === '' || t.startsWith('{') || t.startsWith('[')) return data;
    return `"${data}"`;
  }
  if (typeof data !== 'string') return data == null ? '' : String(data);
  // Below 400 the body was asked for as bytes (exact); from 400 on the plugin reads it as text.
  return answer.status < 400 ? fromBase64(data) : data;
}

const NULL_BODY = new Set([101, 204, 205, 304]);

function toResponse(answer: HttpResponse): Response {
  const headers = new Headers();
  for (const [k, v] of Object.entries(answer.headers ?? {})) {
    try {
      headers.set(k, String(v));
    } catch {
      // a header the fetch API cannot hold (the status line, for one)
    }
  }
  return new Response(NULL_BODY.has(answer.status) ? null : bodyText(answer), {
    status: answer.status,
    headers,
  });
}

/** Android: the native HTTP stack (no CORS), each request bounded by its time-out. */
export class NativeHttp implements Http {
  constructor(private readonly plugin: NativeHttpPlugin = CapacitorHttp) {}

  async request(url: string, r: HttpRequest): Promise<Response> {
    const headers = { ...(r.headers ?? {}) };
    // The plugin writes a body only under a Content-Type; fetch would send text as text/plain.
    if (r.body !== undefined && headerOf(headers, 'content-type') === undefined)
      headers['Content-Type'] = 'text/plain;charset=UTF-8';
    const call = this.plugin.request({
      url,
      method: r.method ?? 'GET',
      headers,
      data: r.body,
      responseType: 'arraybuffer',
      // Per connection attempt and per read only: the whole-exchange bound is the timer below.
      connectTimeout: r.timeoutMs,
      readTimeout: r.timeoutMs,
    });
    try {
      return toResponse(
        r.timeoutMs === undefined ? await call : await withinTime(call, r.timeoutMs, timeoutError),
      );
    } catch (error) {
      // The native stack's own time-out reads like fetch's.
      if ((error as { code?: unknown }).code === 'SocketTimeoutException') throw timeoutError();
      throw error;
    }
  }
}
