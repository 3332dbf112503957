// The operator's HTTP interface under /admin/, behind its own bearer credential (never the app's
// service account). Bodies are JSON; every refusal is 400 with the reason.
//   GET    /admin/servers?tier=T            list (documents included)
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

export const ADMIN_PREFIX = '/admin/';

function parse(body: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new OperatorError('the body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new OperatorError('the body must be a JSON object');
  return value as Record<string, unknown>;
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new OperatorError('the address is not well encoded');
  }
}

export class AdminRoutes {
  /** Wrong credentials per client address: a guesser is slowed to a crawl. */
  private readonly failures = new RateLimit(10, 15 * 60_000);

  constructor(
    private readonly store: Store,
    private readonly adminToken: string,
    private readonly onRevoke: (epoch: number) => void,
    private readonly swapPositions: SwapPositions,
  ) {}

  async answer(req: Request): Promise<Answer> {
    const token = bearerOf(req.authorization);
    if (token === undefined || !sameText(token, this.adminToken)) {
      const wait = this.failures.take(req.client);
      if (wait > 0) return { status: 429, headers: { 'Retry-After': String(wait) } };
      return { status: 401, headers: { 'WWW-Authenticate': 'Bearer' } };
    }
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
      if (method === 'GET')
        return { status: 200, json: await this.store.servers(tierOf(req.url.searchParams.get('tier'))) };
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
