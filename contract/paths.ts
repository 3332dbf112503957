// The service's paths as the app writes them (the sign-in path is lower-case "api"), for the
// app's client, the service and the local backend alike.

export type Tier = 'normal' | 'premium' | 'temp';
export const TIER_WORDS: readonly Tier[] = ['normal', 'premium', 'temp'];

export const BOOTSTRAP_PATH = '/config.json';
export const SIGN_IN_PATH = '/api/Auth/Login';
export const SETTINGS_PATH = '/Api/Appsettings';
export const PROMPTS_PATH = '/Api/Prompts/getAllPrompts';
export const ADS_PATH = '/Api/Ads/getAllAds';
/** The outside geolocation service's path (the local backends answer it too). */
export const LOCATION_PATH = '/json/';

export const LIST_PATH: Readonly<Record<Tier, string>> = {
  normal: '/Api/v2/configs/getMainConfigsforconnection',
  premium: '/Api/v2/configs/getPremiumConfigsforconnection',
  temp: '/Api/v2/configs/getTempConfigsforconnection',
};
/** The live-user report of a tier; the server's id follows as the query "?id=". */
export const LIVE_USER_PATH: Readonly<Record<Tier, string>> = {
  normal: '/Api/Configsmain/updateConfigLiveUsers',
  premium: '/Api/Configspremium/updateConfigLiveUsers',
  temp: '/Api/Configstemp/updateConfigLiveUsers',
};

const byPath = (table: Readonly<Record<Tier, string>>): Readonly<Record<string, Tier>> =>
  Object.fromEntries(TIER_WORDS.map((tier) => [table[tier], tier]));
/** The tier a list path serves. */
export const LIST_PATHS = byPath(LIST_PATH);
/** The tier a live-user path counts. */
export const LIVE_USER_PATHS = byPath(LIVE_USER_PATH);

export const CONTENT_PATHS: ReadonlySet<string> = new Set([SETTINGS_PATH, PROMPTS_PATH, ADS_PATH]);

/** Every path the service answers for the app. */
export function isServicePath(path: string): boolean {
  return (
    path === BOOTSTRAP_PATH ||
    path === SIGN_IN_PATH ||
    CONTENT_PATHS.has(path) ||
    Object.hasOwn(LIST_PATHS, path) ||
    Object.hasOwn(LIVE_USER_PATHS, path)
  );
}
