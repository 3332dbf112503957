// What the backend answers, request by request: the bootstrap document, sign-in with expiring
// tokens, settings, prompts, house adverts, the three server lists, live-user counters and the
// geolocation answer. No HTTP here; server.ts carries these answers.

import { randomBytes } from 'node:crypto';
import {
  ADS_PATH,
  BOOTSTRAP_PATH,
  isServicePath,
  LIST_PATHS,
  LIVE_USER_PATHS,
  LOCATION_PATH,
  PROMPTS_PATH,
  SETTINGS_PATH,
  SIGN_IN_PATH,
} from '../../contract/paths';
import { type ServedServer, servedId } from '../../contract/served';
import { sameText } from '../../server/passwords';
import { hideDocument, type SwapPositions } from './crypto';
import type { BackendFixture, FixtureServer, Tier } from './fixture';

export interface Answer {
  status: number;
  json?: unknown;
  text?: string;
}

export interface Account {
  userName: string;
  password: string;
}

export interface RouteSettings {
  account: Account;
  aesKey: string;
  positions: SwapPositions;
  geoKey: string;
  tokenLifetimeMs: number;
}

export type { ServedServer };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Routes {
  /**
   * Maps each issued token to the time, in epoch milliseconds, from which it is refused. An entry
   * goes when validToken meets it too late, or when expireTokens empties the map.
   */
  private readonly tokens = new Map<string, number>();
  private readonly tiers = new Map<Tier, ServedServer[]>();
  /**
   * Counts by tier, then by the server id as text. A server nobody has counted yet has no entry
   * rather than a zero.
   */
  private readonly live = new Map<Tier, Map<string, number>>();
  countryCode: string;
  /** Settings changed at run time: a text replaces or adds the setting, null leaves it out. */
  private readonly settingOverrides = new Map<string, unknown>();
  /** House adverts replacing the fixture's until reset. */
  private adsOverride: BackendFixture['ads'] | undefined;

  constructor(
    private readonly fixture: BackendFixture,
    private readonly settings: RouteSettings,
    public baseUrl: string,
    countryCode: string,
  ) {
    this.countryCode = countryCode;
    // A tier the fixture leaves out becomes an empty list, so its list request answers 200 with []
    // and its counter knows no ids.
    for (const tier of ['normal', 'premium', 'temp'] as const)
      this.setTier(tier, fixture.servers[tier] ?? []);
  }

  /**
   * Replaces the tier's whole list in the order given. Documents are hidden once here, so repeated
   * list requests return the same stored text.
   */
  setTier(tier: Tier, servers: FixtureServer[]): void {
    // The given ids are gathered before numbering starts, so a number handed to an early entry
    // cannot clash with one that a later entry brings along.
    const taken = new Set(servers.map((s) => String(s.id ?? '')));
    let next = 1;
    const served = servers.map((s): ServedServer => {
      let id = s.id;
      if (id === undefined) {
        // Skips numbers already claimed. With ids [none, "1", none], the first entry passes over 1
        // and gets 2, the second keeps "1" and the third gets 3.
        while (taken.has(String(next))) next += 1;
        id = String(next++);
      }
      // A text is taken as it stands and an object is serialised. The result is used only when the
      // entry carries no encryptedConfig, which would be served unchanged.
      const plain = typeof s.config === 'string' ? s.config : JSON.stringify(s.config);
      return {
        id: servedId(id),
        configname: s.configname,
        config: s.encryptedConfig ?? hideDocument(plain, this.settings.aesKey, this.settings.positions),
        lastping: s.lastping ?? -1,
        protocolName: s.protocolName,
        regionName: s.regionName,
        regionFlag: s.regionFlag,
      };
    });
    this.tiers.set(tier, served);
    // The counters start afresh together with the list; otherwise counts for replaced servers
    // would still show in liveUsers.
    this.live.set(tier, new Map());
  }

  servers(tier: Tier): ServedServer[] {
    return this.tiers.get(tier) ?? [];
  }

  liveUsers(tier: Tier): Record<string, number> {
    return Object.fromEntries(this.live.get(tier) ?? []);
  }

  /**
   * A forgotten token is treated like one never issued: validToken finds no expiry and the caller
   * gets 401 until it signs in again.
   */
  expireTokens(): void {
    this.tokens.clear();
  }

  setSettings(patch: Record<string, unknown>): void {
    // Patches add up: names from earlier calls stay until resetContent. A null is stored as a
    // marker, since deleting the entry would bring the fixture's value back.
    for (const [name, value] of Object.entries(patch)) this.settingOverrides.set(name, value);
  }

  setAds(ads: BackendFixture['ads'] | undefined): void {
    this.adsOverride = ads;
  }

  /** Back to the fixture's settings and adverts. */
  resetContent(): void {
    this.settingOverrides.clear();
    this.adsOverride = undefined;
  }

  /**
   * Works on copies, so the fixture itself stays unchanged. With a=1, b=2 in the fixture and
   * overrides a=null, b=5, c=7, the result is b=5, c=7.
   */
  private currentSettings(): BackendFixture['settings'] {
    const out = this.fixture.settings
      .filter((s) => this.settingOverrides.get(s.settingName) !== null)
      .map((s) =>
        this.settingOverrides.has(s.settingName)
          ? { ...s, value: this.settingOverrides.get(s.settingName) }
          : s,
      );
    // Names the fixture already has were dealt with above; only new ones are appended, in the
    // order they were first set.
    for (const [settingName, value] of this.settingOverrides)
      if (value !== null && !this.fixture.settings.some((s) => s.settingName === settingName))
        out.push({ settingName, value });
    return out;
  }

  /** The answer to one request; `body` is the request body text (sign-in only). */
  answer(
    method: string,
    url: URL,
    authorization: string | undefined,
    body: string,
    contentType?: string,
  ): Answer {
    const path = url.pathname;
    // Sign-in is settled first because it is the one path taking POST; the GET check further down
    // would turn it away.
    if (path === SIGN_IN_PATH) {
      if (method !== 'POST') return { status: 405 };
      // A strict server reads only a body it is told is JSON.
      if (contentType?.split(';')[0].trim().toLowerCase() !== 'application/json')
        return { status: 415, json: { message: 'Content-Type must be application/json' } };
      return this.signIn(body);
    }
    // An unknown path is 404 whatever its method; only a known one can reach the 405 below.
    if (!(path === LOCATION_PATH || isServicePath(path))) return { status: 404 };
    if (method !== 'GET') return { status: 405 };
    // The bootstrap document and the location come before the token check: the first is open, the
    // second asks for its own key.
    if (path === BOOTSTRAP_PATH) return { status: 200, json: { api_url: this.baseUrl } };
    if (path === LOCATION_PATH) return this.location(url);
    if (!this.validToken(authorization)) return { status: 401 };
    if (path === SETTINGS_PATH) return this.listOf(this.currentSettings());
    if (path === PROMPTS_PATH) return this.listOf(this.fixture.prompts);
    if (path === ADS_PATH) return this.listOf(this.adsOverride ?? this.fixture.ads);
    if (path in LIST_PATHS) return { status: 200, json: this.servers(LIST_PATHS[path]) };
    // What remains is taken to be a live-user path, so a new service path needs its own branch
    // above this line.
    return this.countLiveUser(LIVE_USER_PATHS[path], url.searchParams.get('id'));
  }

  private listOf(items: object[]): Answer {
    // Ids count from 1 by position, but an item's own id wins because it is spread afterwards.
    return { status: 200, json: items.map((item, i) => ({ id: i + 1, ...item })) };
  }

  private signIn(body: string): Answer {
    let credentials: unknown;
    try {
      // An empty body fails to parse as well, so it gets the same 400 as broken JSON.
      credentials = JSON.parse(body);
    } catch {
      return { status: 400, json: { message: 'the body is not JSON' } };
    }
    if (
      !isObject(credentials) ||
      typeof credentials.userName !== 'string' ||
      typeof credentials.password !== 'string'
    ) {
      return { status: 400, json: { message: 'userName and password are required' } };
    }
    const { account } = this.settings;
    // Both compared in full, so the time taken tells nothing about which one was wrong.
    const nameOk = sameText(credentials.userName, account.userName);
    const passwordOk = sameText(credentials.password, account.password);
    if (!(nameOk && passwordOk)) return { status: 401 };
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, Date.now() + this.settings.tokenLifetimeMs);
    return { status: 200, text: token };
  }

  private validToken(authorization: string | undefined): boolean {
    const token = authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : undefined;
    const expires = token === undefined ? undefined : this.tokens.get(token);
    if (token === undefined || expires === undefined) return false;
    // The expiry moment itself is already too late: with a lifetime of 1000 ms, a token issued at
    // t works at t+999 and is refused at t+1000.
    if (Date.now() >= expires) {
      this.tokens.delete(token);
      return false;
    }
    return true;
  }

  private location(url: URL): Answer {
    const key = url.searchParams.get('key');
    if (key === null || !sameText(key, this.settings.geoKey)) {
      return { status: 401, json: { status: 'fail', message: 'invalid key' } };
    }
    return { status: 200, json: { status: 'success', countryCode: this.countryCode, query: '127.0.0.1' } };
  }

  private countLiveUser(tier: Tier, id: string | null): Answer {
    if (id === null || id === '') return { status: 400, json: { message: 'id is required' } };
    // Ids are compared as text, because the query gives a text while the served id may be a
    // number.
    const known = this.servers(tier).some((s) => String(s.id) === id);
    if (!known) return { status: 404, json: { message: `no ${tier} server with id ${id}` } };
    const counts = this.live.get(tier) ?? new Map<string, number>();
    const count = (counts.get(id) ?? 0) + 1;
    counts.set(id, count);
    this.live.set(tier, counts);
    return { status: 200, json: { id: servedId(id), liveUsers: count } };
  }
}
