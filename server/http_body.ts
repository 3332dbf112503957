// A request's body, read only up to a limit: past it the rest is left unread (the connection is
// then closed by the answer's "Connection: close"), so an oversized body costs no memory.

import type { IncomingMessage } from 'node:http';

export class TooLarge extends Error {
  constructor() {
    super('request body too large');
  }
}

export function hasBody(req: IncomingMessage): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

/** The body as UTF-8 text; rejects with TooLarge past `limit` bytes (0: no body may come). */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  if (!hasBody(req)) return Promise.resolve('');
  if (limit === 0 || Number(req.headers['content-length'] ?? 0) > limit)
    return Promise.reject(new TooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        reject(new TooLarge());
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
