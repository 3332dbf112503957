// The app's side of the service, request by request: the bootstrap document, sign-in, settings,
// prompts, house adverts, the three server lists and the live-user reports. Paths are matched
// exactly as the app writes them (the sign-in path is lower-case "api").

import {
  ADS_PATH,
  BOOTSTRAP_PATH,
  isServicePath,
  LIST_PATHS,
  LIVE_USER_PATHS,
  PROMPTS_PATH,
  SETTINGS_PATH,
  SIGN_IN_PATH,
} from '../contract/paths';
import { servedId } from '../contract/served';
import type { ServerConfig } from './config';
import { hideDocument } from './crypto';
import { type Limiter, limiterFor } from './limits';
import type { Metrics } from './metrics';
import { CredentialCheck } from './passwords';
import type { Store, Tier } from './store/store';
import { bearerOf, EpochTokens, Tokens } from './tokens';

export interface Answer {
  status: number;
  json?: unknown;
  /** A JSON body already written out. */
  rawJson?: string;
  text?: string;
  headers?: Record<string, string>;
}

export interface Request {
  method: string;
  url: URL;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
  /** The client's address (for the sign-in limit). */
  client: string;
}

export { isServicePath, LIST_PATHS, LIVE_USER_PATHS, SIGN_IN_PATH };

/** The route's name for logs and metrics: the path itself, for the fixed set the app calls. */
export function appRouteName(path: string): string | undefined {
  return isServicePath(path) ? path : undefined;
}

/** Only the sign-in carries a body. */
export function appBodyLimit(method: string, path: string): number {
  return method === 'POST' && path === SIGN_IN_PATH ? 16 * 1024 : 0;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const HIDDEN_CACHE = 5000;

/**
 * A served form kept as it is for one server, when it has one: a test backend's way to serve
 * documents this service would never store (bad Base64, wrong padding, not UTF-8).
 */
export type HeldServedForm = (tier: Tier, id: string) => string | undefined;

export class ServiceRoutes {
  private readonly tokens: EpochTokens;
  private readonly signIns: Limiter;
  /** The served form of each document, so a list request does not encrypt again. */
  private readonly hidden = new Map<string, string>();
  private readonly lists = new Map<Tier, { version: number; body: string }>();
  private readonly credentials: CredentialCheck;

  constructor(
    private readonly store: Store,
    private readonly config: ServerConfig,
    private readonly metrics: Metrics,
    private readonly held?: HeldServedForm,
  ) {
    this.tokens = new EpochTokens(new Tokens(config.tokenSecret, config.tokenLifetimeMs), () =>
      store.tokenEpoch(),
    );
    this.signIns = limiterFor(store, 'sign-in', config.signInPerMinute, 60_000);
    this.credentials = new CredentialCheck(config.serviceUsername, config.servicePasswordHash);
  }

  /** After a revocation on this instance: its own view of the epoch is current at once. */
  epochChanged(value: number): void {
    this.tokens.changed(value);
  }

  async answer(req: Request): Promise<Answer> {
    const path = req.url.pathname;
    if (path === SIGN_IN_PATH) {
      if (req.method !== 'POST') return { status: 405 };
      if (req.contentType?.split(';')[0].trim().toLowerCase() !== 'application/json')
        return { status: 415, json: { message: 'Content-Type must be application/json' } };
      return this.signIn(req);
    }
    if (req.method !== 'GET') return { status: 405 };
    if (path === BOOTSTRAP_PATH) return { status: 200, json: { api_url: this.config.publicUrl } };
    const token = bearerOf(req.authorization);
    if (token === undefined || !(await this.tokens.valid(token))) return { status: 401 };
    if (path === SETTINGS_PATH) {
      const items = await this.store.settings();
      return { status: 200, json: items.map((s, i) => ({ id: i + 1, settingName: s.name, value: s.value })) };
    }
    if (path === PROMPTS_PATH) {
      const items = await this.store.prompts();
      return {
        status: 200,
        json: items.map((p, i) => ({ id: i + 1, positionName: p.name, value: p.value })),
      };
    }
    if (path === ADS_PATH) {
      const ads = await this.store.ads();
      return {
        status: 200,
        json: ads.map((a) => ({
          id: a.id,
          positionId: a.positionId,
          imageUrl: a.image,
          ...(a.height === null ? {} : { height: a.height }),
          ...(a.url === null ? {} : { url: a.url }),
        })),
      };
    }
    if (Object.hasOwn(LIST_PATHS, path)) return { status: 200, rawJson: await this.list(LIST_PATHS[path]) };
    return this.countLiveUser(LIVE_USER_PATHS[path], req.url.searchParams.get('id'));
  }

  private hide(document: string): string {
    let served = this.hidden.get(document);
    if (served === undefined) {
      served = hideDocument(document, this.config.aesKey, this.config.swapPositions);
      if (this.hidden.size >= HIDDEN_CACHE) this.hidden.clear();
      this.hidden.set(document, served);
    }
    return served;
  }

  /** The tier's served list, written out once per change of the lists (hidden documents included). */
  private async list(tier: Tier): Promise<string> {
    const version = await this.store.listsVersion();
    const cached = this.lists.get(tier);
    this.metrics.listCache.inc({ result: cached?.version === version ? 'hit' : 'miss' });
    if (cached?.version === version) return cached.body;
    const servers = await this.store.servers(tier, true);
    const body = JSON.stringify(
      servers.flatMap((s) => {
        let config: string;
        try {
          config = this.held?.(tier, s.id) ?? this.hide(s.document);
        } catch (error) {
          // One server that cannot be served (a user id too short for the swap) is left out, not the tier.
          console.error(
            `server ${s.id} of the ${tier} tier left out of its list: ${(error as Error).message}`,
          );
          return [];
        }
        return [
          {
            id: servedId(s.id),
            configname: s.configname,
            config,
            lastping: s.lastping,
            protocolName: s.protocolName,
            regionName: s.regionName,
            regionFlag: s.regionFlag,
          },
        ];
      }),
    );
    this.lists.set(tier, { version, body });
    return body;
  }

  private async countLiveUser(tier: Tier, id: string | null): Promise<Answer> {
    if (id === null || id === '') return { status: 400, json: { message: 'id is required' } };
    const count = id.length > 64 ? undefined : await this.store.countLiveUser(tier, id);
    if (count === undefined) return { status: 404, json: { message: `no ${tier} server with that id` } };
    return { status: 200, json: { id: servedId(id), liveUsers: count } };
  }

  private async signIn(req: Request): Promise<Answer> {
    const wait = await this.signIns.take(req.client);
    if (wait > 0) {
      this.metrics.signIns.inc({ result: 'limited' });
      this.metrics.rateLimited.inc({ limit: 'sign-in' });
      return {
        status: 429,
        headers: { 'Retry-After': String(wait) },
        json: { message: 'too many sign-ins' },
      };
    }
    let credentials: unknown;
    try {
      credentials = JSON.parse(req.body);
    } catch {
      return { status: 400, json: { message: 'the body is not JSON' } };
    }
    if (
      !isObject(credentials) ||
      typeof credentials.userName !== 'string' ||
      typeof credentials.password !== 'string'
    )
      return { status: 400, json: { message: 'userName and password must be texts' } };
    const ok = await this.credentials.check(credentials.userName, credentials.password);
    this.metrics.signIns.inc({ result: ok ? 'ok' : 'refused' });
    if (!ok) return { status: 401 };
    return { status: 200, text: await this.tokens.issue() };
  }
}
