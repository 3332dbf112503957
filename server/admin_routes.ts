// The operator's HTTP interface under /admin/, behind its own bearer credential (never the app's
// service account). Bodies are JSON; every refusal is 400 with the reason.
//   GET    /admin/servers?tier=T[&offset=N&limit=N]   a page of the list (documents included), up to
//                                           500 a page (100 unless told); a "Link: …; rel=next" header
//                                           and X-Total-Count say what follows
//   POST   /admin/servers                   {tier, source (share link or document), name?, region?, flag?, protocol?, id?}
//   PATCH  /admin/servers/T/ID              {enabled: true|false}
//   DELETE /admin/servers/T/ID
//   GET    /admin/live-users?tier=T
//   GET    /admin/settings | /admin/prompts
//   PUT    /admin/settings/NAME | /admin/prompts/NAME   {value: text}
//   DELETE /admin/settings/NAME | /admin/prompts/NAME
//   PUT    /admin/banner                    {image (Base64), height?, url?}
//   POST   /admin/revoke-tokens             every app token issued so far stops working

import type { SwapPositions } from './crypto';
import { RateLimit } from './limits';
import type { Metrics } from './metrics';
import {
  addServer,
  banner,
  OperatorError,
  promptName,
  settingName,
  settingValue,
  tierOf,
} from './operations';
import { sameText } from './passwords';
import type { Answer, Request } from './service_routes';
import type { Store } from './store/store';
import { bearerOf } from './tokens';

/**
 * Answers the operator's HTTP requests by checking the credential, matching the path and method,
 * and calling the store. AdminRoutes.answer lets nothing through without the admin token, then
 * hands route a body function that parses only when a branch asks for it. The helpers that check
 * names, tiers and bodies throw OperatorError, which answer turns into a 400; other errors pass on
 * to the caller. The one state kept between requests here is the count of failed sign-ins per
 * client.
 */
export const ADMIN_PREFIX = '/admin/';

const ADMIN_WORDS = new Set(['servers', 'live-users', 'settings', 'prompts', 'banner', 'revoke-tokens']);

/** The route's name for logs and metrics: "/admin/<what>", never the ids or query that follow. */
export function adminRouteName(path: string): string {
  if (!path.startsWith(ADMIN_PREFIX)) return 'unmatched';
  const what = path.slice(ADMIN_PREFIX.length).split('/')[0];
  return ADMIN_WORDS.has(what) ? `${ADMIN_PREFIX}${what}` : 'unmatched';
}

/** The largest body each admin request may carry: a banner picture is the big one. */
export function adminBodyLimit(method: string, path: string): number {
  const route = adminRouteName(path);
  if (method === 'PUT' && route === '/admin/banner') return 2 * 1024 * 1024;
  if (method === 'POST' && route === '/admin/servers') return 1024 * 1024;
  if (method === 'PUT') return 256 * 1024;
  if (method === 'PATCH') return 1024;
  return 0;
}

const PAGE = { default: 100, max: 500 };
/** Wrong admin credentials one address may send in 15 minutes. */
const ADMIN_TRIES = 10;

function pageOf(params: URLSearchParams): { offset: number; limit: number } {
  const number = (name: string, fallback: number, min: number, max: number) => {
    const text = params.get(name);
    if (text === null) return fallback;
    const n = Number(text);
    if (!/^\d{1,10}$/.test(text) || n < min || n > max)
      throw new OperatorError(`"${name}" must be an integer from ${min} to ${max}`);
    return n;
  };
  const limit = number('limit', PAGE.default, 1, PAGE.max);
  return { offset: number('offset', 0, 0, 1e9), limit };
}

function parse(body: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new OperatorError('the body is not JSON');
  }
  // typeof gives "object" for null and for arrays too, so both need their own test; bodies such as
  // 5, null or [1] are refused here.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new OperatorError('the body must be a JSON object');
  return value as Record<string, unknown>;
}

/**
 * decodeURIComponent throws a URIError on input such as "%zz"; rethrown as OperatorError, it
 * becomes a 400 instead of escaping from answer.
 */
function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new OperatorError('the address is not well encoded');
  }
}

export class AdminRoutes {
  /** Wrong credentials per client address: after ADMIN_TRIES the address is refused until the window ends. */
  private readonly failures = new RateLimit(ADMIN_TRIES - 1, 15 * 60_000);
  /** Until when each over-the-limit address is refused, whatever it sends. */
  private readonly blocked = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly adminToken: string,
    private readonly onRevoke: (epoch: number) => void,
    private readonly swapPositions: SwapPositions,
    private readonly metrics: Metrics,
    private readonly now: () => number = Date.now,
    /** Addresses held refused at once: past it the oldest is forgotten, so a flood cannot grow the table. */
    private readonly maxBlocked = 100_000,
  ) {}

  private refusedFor(until: number): Answer {
    this.metrics.rateLimited.inc({ limit: 'admin' });
    return {
      status: 429,
      headers: { 'Retry-After': String(Math.max(1, Math.ceil((until - this.now()) / 1000))) },
    };
  }

  /**
   * The admin credential, from the headers alone (before any body is read). An address past the
   * limit of wrong ones is refused before its token is compared, so guessing on cannot succeed.
   */
  authorize(authorization: string | undefined, client: string): Answer | undefined {
    const until = this.blocked.get(client);
    if (until !== undefined) {
      if (this.now() < until) return this.refusedFor(until);
      this.blocked.delete(client);
    }
    const token = bearerOf(authorization);
    if (token !== undefined && sameText(token, this.adminToken)) return undefined;
    // This wrong one is answered 401; once it is the last allowed, whatever comes next is 429.
    const wait = this.failures.take(client);
    if (wait > 0) {
      if (this.blocked.size >= this.maxBlocked) {
        const oldest = this.blocked.keys().next().value;
        if (oldest !== undefined) this.blocked.delete(oldest);
      }
      this.blocked.set(client, this.now() + wait * 1000);
    }
    return { status: 401, headers: { 'WWW-Authenticate': 'Bearer' } };
  }

  /** One request whose credential `authorize` accepted. */
  async answer(req: Request): Promise<Answer> {
    const body = () => {
      if (req.contentType?.split(';')[0].trim().toLowerCase() !== 'application/json')
        throw new OperatorError('Content-Type must be application/json');
      return parse(req.body);
    };
    try {
      return await this.route(req, body);
    } catch (error) {
      if (error instanceof OperatorError) return { status: 400, json: { error: error.message } };
      throw error;
    }
  }

  private async route(req: Request, body: () => Record<string, unknown>): Promise<Answer> {
    const parts = req.url.pathname.slice(ADMIN_PREFIX.length).split('/').map(decoded);
    const [what, a, b] = parts;
    const { method } = req;
    const found = (ok: boolean): Answer =>
      ok ? { status: 204 } : { status: 404, json: { error: 'no such entry' } };
    if (what === 'servers' && parts.length === 1) {
      if (method === 'GET') {
        const tier = tierOf(req.url.searchParams.get('tier'));
        const { offset, limit } = pageOf(req.url.searchParams);
        const all = await this.store.servers(tier);
        const headers: Record<string, string> = { 'X-Total-Count': String(all.length) };
        if (offset + limit < all.length)
          headers.Link = `<${ADMIN_PREFIX}servers?tier=${tier}&offset=${offset + limit}&limit=${limit}>; rel="next"`;
        return { status: 200, json: all.slice(offset, offset + limit), headers };
      }
      if (method === 'POST')
        return { status: 201, json: await addServer(this.store, body(), this.swapPositions) };
    }
    if (what === 'servers' && parts.length === 3) {
      const tier = tierOf(a);
      if (method === 'DELETE') return found(await this.store.removeServer(tier, b));
      if (method === 'PATCH') {
        const { enabled } = body();
        if (typeof enabled !== 'boolean') throw new OperatorError('"enabled" must be true or false');
        return found(await this.store.setEnabled(tier, b, enabled));
      }
    }
    if (what === 'live-users' && parts.length === 1 && method === 'GET')
      return { status: 200, json: await this.store.liveUsers(tierOf(req.url.searchParams.get('tier'))) };
    if ((what === 'settings' || what === 'prompts') && parts.length <= 2) {
      const isSetting = what === 'settings';
      if (parts.length === 1 && method === 'GET')
        return { status: 200, json: isSetting ? await this.store.settings() : await this.store.prompts() };
      if (parts.length === 2) {
        const name = isSetting ? settingName(a) : promptName(a);
        const set = isSetting ? this.store.setSetting : this.store.setPrompt;
        if (method === 'PUT') {
          await set(name, settingValue(body().value));
          return { status: 204 };
        }
        if (method === 'DELETE') {
          await set(name, undefined);
          return { status: 204 };
        }
      }
    }
    if (what === 'banner' && parts.length === 1 && method === 'PUT') {
      await this.store.setBanner(banner(body()));
      return { status: 204 };
    }
    if (what === 'revoke-tokens' && parts.length === 1 && method === 'POST') {
      const epoch = await this.store.revokeTokens();
      this.onRevoke(epoch);
      return { status: 200, json: { epoch } };
    }
    return { status: 404, json: { error: 'no such admin request' } };
  }
}
