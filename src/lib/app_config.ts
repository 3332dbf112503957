// Build settings: every value the app leaves to its build. Read from the build environment
// (Vite `import.meta.env`, `.env.*` files under dev/env for development); never literals in source.
// Tests replace values through `setAppConfig`.

export interface AppConfig {
  /** Address of the bootstrap document naming the backend base address. */
  bootstrapUrl: string;
  /** Backend base address used when the bootstrap document cannot be read. */
  fallbackApiUrl: string;
  /** Service account of the application. */
  serviceUsername: string;
  serviceUserPassword: string;
  /** AES-256 key (32 characters) of the server configuration documents. */
  aesKey: string;
  /** The two character positions exchanged in a server's user id. */
  swapPositionA: number;
  swapPositionB: number;
  /** The short dummy connection that clears the device's VPN slot. */
  dummyAddress: string;
  dummyPort: number;
  dummyId: string;
  dummyRemark: string;
  /** IP-geolocation service: base address and key. */
  geoUrl: string;
  geoKey: string;
  /** Host (and optional port) of the HTTPS "/generate_204" delay test address. */
  delayTestHost: string;
  /** Built-in store-page address. */
  storeUrl: string;
  /** Address probed by the reachability check; empty: the bootstrap address. */
  reachabilityUrl: string;
  /** Consent test device ids, comma separated. */
  consentTestDeviceIds: string[];
  versionName: string;
  buildNumber: string;
  /** Desktop core host (WebSocket address and per-run token); unused on Android. */
  coreHostUrl: string;
  coreHostToken: string;
  /** The test ad network of the desktop stack (also serves the browser's consent answer). */
  adsServerUrl: string;
  /** Unit ids used when the backend has stored none; "0" (no ad) unless the build sets them. */
  defaultRewardAdUnitId: string;
  defaultIntAdUnitId: string;
  /** Which device services to use: "auto" (native on Android, web elsewhere), "native", "web" or "fake". */
  platform: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v : '';
}

function int(env: Env, name: string): number {
  const v = Number.parseInt(text(env, name), 10);
  return Number.isFinite(v) ? v : 0;
}

export function configFromEnv(env: Env): AppConfig {
  return {
    bootstrapUrl: text(env, 'VITE_BOOTSTRAP_URL'),
    fallbackApiUrl: text(env, 'VITE_FALLBACK_API_URL'),
    serviceUsername: text(env, 'VITE_SERVICE_USERNAME'),
    serviceUserPassword: text(env, 'VITE_SERVICE_PASSWORD'),
    aesKey: text(env, 'VITE_AES_KEY'),
    swapPositionA: int(env, 'VITE_SWAP_POSITION_A'),
    swapPositionB: int(env, 'VITE_SWAP_POSITION_B'),
    dummyAddress: text(env, 'VITE_DUMMY_ADDRESS'),
    dummyPort: int(env, 'VITE_DUMMY_PORT'),
    dummyId: text(env, 'VITE_DUMMY_ID'),
    dummyRemark: text(env, 'VITE_DUMMY_REMARK'),
    geoUrl: text(env, 'VITE_GEO_URL'),
    geoKey: text(env, 'VITE_GEO_KEY'),
    delayTestHost: text(env, 'VITE_DELAY_TEST_HOST'),
    storeUrl: text(env, 'VITE_STORE_URL'),
    reachabilityUrl: text(env, 'VITE_REACHABILITY_URL'),
    consentTestDeviceIds: text(env, 'VITE_CONSENT_TEST_DEVICE_IDS')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    versionName: text(env, 'VITE_VERSION_NAME'),
    buildNumber: text(env, 'VITE_BUILD_NUMBER'),
    coreHostUrl: text(env, 'VITE_CORE_HOST_URL'),
    coreHostToken: text(env, 'VITE_CORE_HOST_TOKEN'),
    adsServerUrl: text(env, 'VITE_ADS_SERVER_URL'),
    defaultRewardAdUnitId: text(env, 'VITE_DEFAULT_REWARD_AD_UNIT_ID') || '0',
    defaultIntAdUnitId: text(env, 'VITE_DEFAULT_INT_AD_UNIT_ID') || '0',
    platform: text(env, 'VITE_PLATFORM') || 'auto',
  };
}

// Outside Vite (node, tsx) there is no import.meta.env: the settings start empty and tests set them.
let current: AppConfig = configFromEnv((import.meta.env ?? {}) as Env);

export function appConfig(): AppConfig {
  return current;
}

/** Replaces some settings (tests, the desktop stack); returns a function that restores the previous ones. */
export function setAppConfig(patch: Partial<AppConfig>): () => void {
  const before = current;
  current = { ...current, ...patch };
  return () => {
    current = before;
  };
}

/**
 * The ads SDK application id is read by the Android build itself (android/app/build.gradle puts it
 * into the manifest), not by the web code: this is the name of that build setting.
 */
export const ADMOB_APPLICATION_ID_SETTING = 'TARVEX_ADMOB_APP_ID';

/** The client's own version code, compared with the remote update settings. */
export const CLIENT_VERSION_CODE = 120;
