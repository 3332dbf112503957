// A recording stand-in for Capacitor's native HTTP plugin on Android (HttpRequestHandler and
// CapacitorHttpUrlConnection of @capacitor/android), making real requests from Node with the
// plugin's answers and quirks:
// - connectTimeout / readTimeout are those of HttpURLConnection: a wait for one read, not for the
//   whole answer, so a server that keeps sending a little never runs into them;
// - a body is written only when a Content-Type header is set;
// - an answer labelled application/json arrives parsed (objects, lists, numbers, true/false/null;
//   a quoted string loses its quotes; text that does not parse comes back as it was);
// - other answers below 400 follow `responseType` ("arraybuffer"/"blob": Base64 of the bytes);
//   answers of 400 and up are read as text, whatever `responseType` asks;
// - text is read line by line: line ends become "\n" and the last one is dropped.

import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

export class PluginCallRejected extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers?.[key];
}

/** HttpRequestHandler.parseJSON */
export function parseJsonLikeThePlugin(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    const v: unknown = JSON.parse(t);
    if (typeof v === 'object' && v !== null) return v;
  } catch {
    // falls through: the plugin hands back the text it could not parse
  }
  return input;
}

/** HttpRequestHandler.readStreamAsString */
function readAsString(bytes: Buffer): string {
  const lines = bytes.toString('utf8').split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

export class CapacitorHttpAndroidFake {
  readonly calls: HttpOptions[] = [];

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    const url = new URL(options.url);
    const method = (options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    const contentType = header(headers, 'content-type');
    const mutates = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
    const body = mutates && contentType && options.data !== undefined ? String(options.data) : undefined;
    const inactivity = Math.max(options.connectTimeout ?? 0, options.readTimeout ?? 0);
    return new Promise<HttpResponse>((resolve, reject) => {
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(url, { method, headers, timeout: inactivity || undefined }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => reject(new PluginCallRejected(e.message, 'IOException')));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const status = res.statusCode ?? 0;
          const type = String(res.headers['content-type'] ?? '');
          const json = type.includes('application/json');
          let data: unknown;
          if (json) data = parseJsonLikeThePlugin(readAsString(bytes));
          else if (status >= 400) data = readAsString(bytes);
          else if (options.responseType === 'arraybuffer' || options.responseType === 'blob')
            data = bytes.toString('base64');
          else data = readAsString(bytes);
          const answerHeaders: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) answerHeaders[k] = Array.isArray(v) ? v.join(', ') : v;
          }
          resolve({ status, headers: answerHeaders, url: url.href, data });
        });
      });
      req.on('timeout', () => {
        req.destroy();
        reject(new PluginCallRejected('timeout', 'SocketTimeoutException'));
      });
      req.on('error', (e) => reject(new PluginCallRejected(e.message, 'ConnectException')));
      if (body !== undefined) req.write(body);
      req.end();
    });
  }
}
