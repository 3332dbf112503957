import { createSlot } from '../slot';

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'HEAD';
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds for the whole exchange; none when absent. */
  timeoutMs?: number;
}

/**
 * HTTP for the backend client. Answers with a fetch `Response` whatever the status, its body the
 * text the server sent. Rejects on a transport failure, and with a "TimeoutError" once
 * `timeoutMs` have passed, whatever the server is doing by then (a trickling answer included).
 * On Android requests go through the native HTTP stack, so no CORS headers are needed.
 */
export interface Http {
  request(url: string, request: HttpRequest): Promise<Response>;
}

export const http = createSlot<Http>('HTTP');
