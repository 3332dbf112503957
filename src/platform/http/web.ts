import type { Http, HttpRequest } from './index';

/** Browser and desktop: fetch, its time-out an abort signal. */
export class FetchHttp implements Http {
  request(url: string, r: HttpRequest): Promise<Response> {
    return fetch(url, {
      method: r.method ?? 'GET',
      headers: r.headers,
      body: r.body,
      signal: r.timeoutMs === undefined ? undefined : AbortSignal.timeout(r.timeoutMs),
    });
  }
}
