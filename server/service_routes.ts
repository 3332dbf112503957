// The app's side of the service, request by request: the bootstrap document, sign-in, settings,
// prompts, house adverts, the three server lists and the live-user reports. Paths are matched
// exactly as the app writes them (the sign-in path is lower-case "api").

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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
import { RateLimit } from './limits';
import type { Metrics } from './metrics';
import { sameText, verifyPassword } from './passwords';
import type { Store, Tier } from './store/store';
import { bearerOf, Tokens } from './tokens';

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

const EPOCH_CACHE_MS = 1000;
const HIDDEN_CACHE = 5000;

export class ServiceRoutes {
  private readonly tokens: Tokens;
  private readonly signIns: RateLimit;
  private epoch = { value: 0, read: -Infinity };
  /** The served form of each document, so a list request does not encrypt again. */
  private readonly hidden = new Map<string, string>();
  private readonly lists = new Map<Tier, { version: number; body: string }>();
  /** A keyed digest of the last password that passed scrypt: the next sign-ins skip the slow hash. */
  private verified: Buffer | undefined;
  private readonly verifyKey = randomBytes(32);

  constructor(
    private readonly store: Store,
    private readonly config: ServerConfig,
    private readonly metrics?: Metrics,
  ) {
    this.tokens = new Tokens(config.tokenSecret, config.tokenLifetimeMs);
    this.signIns = new RateLimit(config.signInPerMinute, 60_000);
  }

  /** The token epoch, read from the store at most once a second (other instances' revocations). */
  private async currentEpoch(): Promise<number> {
    if (Date.now() - this.epoch.read >= EPOCH_CACHE_MS)
      this.epoch = { value: await this.store.tokenEpoch(), read: Date.now() };
    return this.epoch.value;
  }

  /** After a revocation on this instance: its own cache is fresh at once. */
  epochChanged(value: number): void {
    this.epoch = { value, read: Date.now() };
    this.verified = undefined;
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
    if (token === undefined || !this.tokens.valid(token, await this.currentEpoch())) return { status: 401 };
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
    if (path in LIST_PATHS) return { status: 200, rawJson: await this.list(LIST_PATHS[path]) };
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
    this.metrics?.listCache.inc({ result: cached?.version === version ? 'hit' : 'miss' });
    if (cached?.version === version) return cached.body;
    const servers = await this.store.servers(tier, true);
    const body = JSON.stringify(
      servers.map((s) => ({
        id: servedId(s.id),
        configname: s.configname,
        config: this.hide(s.document),
        lastping: s.lastping,
        protocolName: s.protocolName,
        regionName: s.regionName,
        regionFlag: s.regionFlag,
      })),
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

  private async passwordOk(password: string): Promise<boolean> {
    const digest = createHmac('sha256', this.verifyKey).update(password, 'utf8').digest();
    if (this.verified !== undefined && timingSafeEqual(digest, this.verified)) return true;
    const ok = await verifyPassword(password, this.config.servicePasswordHash);
    if (ok) this.verified = digest;
    return ok;
  }

  private async signIn(req: Request): Promise<Answer> {
    const wait = this.signIns.take(req.client);
    if (wait > 0) {
      this.metrics?.signIns.inc({ result: 'limited' });
      this.metrics?.rateLimited.inc({ limit: 'sign-in' });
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
    // Both checked in full, so the time taken tells nothing about which one was wrong.
    const nameOk = sameText(credentials.userName, this.config.serviceUsername);
    const passwordOk = await this.passwordOk(credentials.password);
    this.metrics?.signIns.inc({ result: nameOk && passwordOk ? 'ok' : 'refused' });
    if (!(nameOk && passwordOk)) return { status: 401 };
    return { status: 200, text: this.tokens.issue(await this.currentEpoch()) };
  }
}
