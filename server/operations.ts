// What an operator can change, checked once for both the command line and the admin API: every
// refusal is an OperatorError with its reason, and leaves the store as it was.

import { listableId } from '../contract/served';
import { PROMPT_KEYS } from '../src/api/prompt_keys';
import { type SwapPositions, userIdLength } from './crypto';
import { serverDocument } from './documents';
import { SERVER_ID, type Store, TakenServerId, TIERS, type Tier } from './store/store';

/**
 * The class separates a refusal, whose message is meant for the operator, from an unexpected
 * failure, which addServer passes on unchanged.
 */
export class OperatorError extends Error {}

export function tierOf(word: unknown): Tier {
  if (typeof word !== 'string' || !(TIERS as readonly string[]).includes(word)) {
    throw new OperatorError(`the tier must be one of ${TIERS.join(', ')}`);
  }
  return word as Tier;
}

/** Control characters (C0, DEL, C1): nothing shown to a user holds them, and PostgreSQL refuses NUL. */
const CONTROL = /\p{Cc}/u;

function text(value: unknown, what: string, max = 200, lines = false): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw new OperatorError(`${what} must be a text of 1 to ${max} characters`);
  }
  if (CONTROL.test(lines ? value.replace(/[\t\r\n]/g, '') : value))
    throw new OperatorError(`${what} must not hold control characters`);
  return value;
}

/**
 * An id an operator may give a server: one the app lists (its client leaves out an id that the
 * core's list text cannot carry) and reports back unchanged (it appends the id to the report's
 * address as it is, so the query must read back the same text), within the store's rule.
 */
export function serverIdAllowed(id: string): boolean {
  if (!SERVER_ID.test(id) || !listableId(id)) return false;
  return new URL(`http://report.invalid/?id=${id}`).searchParams.get('id') === id;
}

/** The flag of a server added without one: a flag the app's emoji face draws (the regional indicators). */
export const DEFAULT_FLAG = '🇺🇳';

/**
 * The members are unknown because they come straight from outside; addServer checks each one
 * before the store gets it.
 */
export interface AddServerInput {
  tier?: unknown;
  /** Share link or V2Ray document (JSON text). */
  source?: unknown;
  name?: unknown;
  region?: unknown;
  flag?: unknown;
  protocol?: unknown;
  id?: unknown;
}

/**
 * Adds one server. `positions` are the app build's swap positions: a user id too short for them
 * could not be served (and once stored, would take its tier's list down), so it is refused here.
 */
export async function addServer(
  store: Store,
  input: AddServerInput,
  positions: SwapPositions,
): Promise<{ tier: Tier; id: string; configname: string }> {
  const tier = tierOf(input.tier);
  const source = text(input.source, 'the share link or document', 256 * 1024, true);
  if (source === undefined) throw new OperatorError('give a share link or a V2Ray document');
  let doc: ReturnType<typeof serverDocument>;
  try {
    doc = serverDocument(source);
  } catch (error) {
    throw new OperatorError((error as Error).message);
  }
  const length = userIdLength(doc.text) ?? 0;
  if (Math.max(positions.a, positions.b) >= length)
    throw new OperatorError(
      `the document's user id has ${length} characters, too few for the app's swap positions ${positions.a} and ${positions.b}`,
    );
  const id = text(input.id, 'the id', 64);
  if (id !== undefined && !serverIdAllowed(id))
    throw new OperatorError(
      'the id must be 1 to 64 visible characters the app can list and report back unchanged (no ",", "}", "#", "&", "+", escape such as "%41", or leading quote)',
    );
  const protocol = text(doc.protocol, "the document's protocol") as string;
  const configname =
    text(input.name, 'the name') ?? text(doc.name, "the link's name") ?? `Added ${protocol} server`;
  try {
    const added = await store.addServer(tier, {
      id,
      configname,
      document: doc.text,
      protocolName: text(input.protocol, 'the protocol') ?? protocol,
      regionName: text(input.region, 'the region') ?? 'Unknown',
      regionFlag: text(input.flag, 'the flag', 16) ?? DEFAULT_FLAG,
    });
    return { tier, id: added, configname };
  } catch (error) {
    if (error instanceof TakenServerId) throw new OperatorError(error.message);
    throw error;
  }
}

/**
 * One letter or digit, then up to 63 more characters, which makes the limit of 64.
 */
const SETTING_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

export function settingName(name: unknown): string {
  if (typeof name !== 'string' || !SETTING_NAME.test(name)) {
    throw new OperatorError('a setting name is 1 to 64 letters, digits, "-" or "_"');
  }
  return name;
}

export function promptName(name: unknown): string {
  if (typeof name !== 'string' || !PROMPT_KEYS.includes(name)) {
    throw new OperatorError(
      'not a prompt key (a base key such as "servers-busy", or it with "-fa" or "-ar")',
    );
  }
  return name;
}

/** The app reads settings and prompts as texts (a JSON text stays as given). */
export function settingValue(value: unknown): string {
  // An empty text is accepted, unlike in text(). A number such as 12 is refused, not converted.
  if (typeof value !== 'string' || value.length > 64 * 1024)
    throw new OperatorError('the value must be a text');
  return value;
}

export interface BannerInput {
  /** Base64 of a PNG, JPEG, GIF or WebP picture. */
  image?: unknown;
  height?: unknown;
  url?: unknown;
}

const PICTURE_MAGIC = [
  [0x89, 0x50, 0x4e, 0x47],
  [0xff, 0xd8, 0xff],
  [0x47, 0x49, 0x46, 0x38],
  [0x52, 0x49, 0x46, 0x46],
];

export function banner(input: BannerInput): { image: string; height: number | null; url: string | null } {
  const image = typeof input.image === 'string' ? input.image.replace(/\s+/g, '') : '';
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(image) ? Buffer.from(image, 'base64') : Buffer.alloc(0);
  if (!PICTURE_MAGIC.some((magic) => magic.every((b, i) => bytes[i] === b))) {
    throw new OperatorError('the banner picture must be a PNG, JPEG, GIF or WebP file (Base64)');
  }
  const height = input.height ?? null;
  if (
    height !== null &&
    !(Number.isInteger(height) && (height as number) >= -1 && (height as number) <= 2000)
  ) {
    throw new OperatorError('the banner height is an integer from -1 (hidden) to 2000');
  }
  const url = input.url ?? null;
  if (
    url !== null &&
    (typeof url !== 'string' || !/^https?:\/\/\S+$/.test(url) || CONTROL.test(url) || url.length > 2048)
  ) {
    throw new OperatorError('the banner address must be an http(s) address');
  }
  return { image, height: height as number | null, url: url as string | null };
}
