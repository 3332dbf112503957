// One JSON line per request and per admin change. Only fields named here are written: the method,
// the route's name (never an admin query string), the status, the time taken; a live-user report's
// server id is the one value from a query. Headers and bodies are never logged.

import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

export type LogSink = (line: string) => void;

export function defaultInstance(): string {
  return `${hostname()}:${process.pid}`;
}

/** A caller's X-Request-Id when it is a short token (a proxy's), else a new one. */
export function requestId(given: string | string[] | undefined): string {
  return typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given) ? given : randomBytes(8).toString('hex');
}

export class ServiceLog {
  constructor(
    private readonly sink: LogSink,
    private readonly instance: string,
  ) {}

  private write(fields: Record<string, unknown>): void {
    this.sink(JSON.stringify({ time: new Date().toISOString(), instance: this.instance, ...fields }));
  }

  request(fields: {
    reqId: string;
    method: string;
    route: string;
    status: number | string;
    ms: number;
    id?: string;
    error?: string;
  }): void {
    this.write(fields);
  }

  /** Who (the client address behind the admin credential), what, and the answer. */
  audit(fields: { reqId: string; who: string; action: string; target?: string; status: number }): void {
    this.write({ audit: 'admin change', ...fields });
  }

  event(message: string, fields: Record<string, unknown> = {}): void {
    this.write({ message, ...fields });
  }
}
