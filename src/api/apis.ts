// The backend client. A fresh object serves each call and holds only the service account; everything
// that lasts is in the settings store.

import { Keys, writeSetting } from '../base/settings';
import { appConfig } from '../lib/app_config';
import { sleep } from '../lib/clock';
import { log } from '../lib/log';
import { Config, listableId, textForm } from '../models/config-model';
import {
  ADS_PATH,
  IN_COUNTRY_LINE,
  LIST_PATHS,
  LIVE_USER_PATHS,
  LOGIN_PATH,
  OUTSIDE_COUNTRY_LINE,
  PAUSE_MS,
  PROMPTS_PATH,
  SETTINGS_ORDER,
  SETTINGS_PATH,
  TESTED_COUNTRY,
  TIMEOUT_MS,
  type TierWord,
  tierOf,
} from './endpoints';
import {
  ApiException,
  address,
  bearer,
  decodeList,
  discard,
  errorText,
  FAILED_TO_LOAD,
  FAILED_TO_SIGN_IN,
  isObject,
  MAX_SIGN_INS,
  request,
  storedBaseAddress,
} from './http';
import { listLogLine } from './list_log';
import { PROMPT_KEYS } from './prompt_keys';

/** A repeat that nobody waits for: its failure reaches only the log. */
function inBackground(operation: Promise<void>): void {
  // Without this catch a failed repeat would be an unhandled rejection, because its promise is
  // handed to nobody.
  operation.catch((error: unknown) => log(errorText(error)));
}

/**
 * The operations that need a token start a private attempt with a sign-in count of 0. On a 401 the
 * attempt signs in and starts itself again with the count one higher; the new token passes between
 * attempts only through the settings store. They differ in who learns of a failed request:
 * getSettings logs it, getPrompts logs and raises, getConfigs raises, and getAds and the live-user
 * reports raise unless the failure is in a detached repeat.
 */
export class APIs {
  /**
   * Copied when the object is built, so a later configuration change reaches only new objects. The
   * member order is also the order in the posted JSON.
   */
  private readonly userInfo: { userName: string; password: string };

  constructor() {
    const { serviceUsername, serviceUserPassword } = appConfig();
    this.userInfo = { userName: serviceUsername, password: serviceUserPassword };
  }

  /** Reads the bootstrap document and stores the base address it names (or the fallback one). */
  async fetchApiUrl(): Promise<string | undefined> {
    // Parsed first: an empty or relative setting must fail, not fetch the page's own origin.
    const response = await request(new URL(appConfig().bootstrapUrl), { timeoutMs: TIMEOUT_MS.bootstrap });
    // Any status but 200 selects the fallback and overwrites the stored address. A transport
    // failure or time-out rejects above, before anything is written.
    if (response.status !== 200) {
      await discard(response);
      const fallback = appConfig().fallbackApiUrl;
      await writeSetting(Keys.apiUrl, fallback);
      log('Error Fetching API URL');
      return fallback;
    }
    const decoded: unknown = JSON.parse(await response.text());
    if (!isObject(decoded)) throw new TypeError('the bootstrap document is not a JSON object');
    // A null and a missing member both become undefined, which clears the stored address. The type
    // check comes before the write, so a value of the wrong type leaves that address alone.
    const apiUrl = decoded.api_url ?? undefined;
    if (apiUrl !== undefined && typeof apiUrl !== 'string') throw new TypeError('api_url is not a text');
    await writeSetting(Keys.apiUrl, apiUrl);
    log(`FETCHED API URL: ${apiUrl ?? 'null'}`);
    return apiUrl;
  }

  async signIn(): Promise<void> {
    if ((await this.attemptSignIn()) !== 200) throw new ApiException(FAILED_TO_SIGN_IN);
  }

  /** One sign-in attempt; its status code, 200 when a new token has been stored. */
  checkSignInPossibility(): Promise<number> {
    return this.attemptSignIn();
  }

  getSettings(): Promise<void> {
    return this.settingsAttempt(0);
  }

  /** Asks the geolocation service for the country; outside the tested one, the splash and before-connect adverts are switched off. */
  async checkIP(): Promise<void> {
    // Whatever fails in here is logged and control goes on to the two writes below, so the adverts
    // are also switched off when the country could not be learned.
    try {
      const { geoUrl, geoKey } = appConfig();
      const url = new URL(`${geoUrl}/json/`);
      url.searchParams.set('key', geoKey);
      const response = await request(url, { timeoutMs: TIMEOUT_MS.location });
      if (response.status === 200) {
        const decoded: unknown = JSON.parse(await response.text());
        if (!isObject(decoded)) throw new TypeError('the location answer is not a JSON object');
        if (decoded.countryCode === TESTED_COUNTRY) {
          log(IN_COUNTRY_LINE);
          // The one path that skips the writes below. An answer without countryCode does not get
          // here, since undefined does not equal the tested code.
          return;
        }
        log(OUTSIDE_COUNTRY_LINE);
      } else {
        await discard(response);
        log(`Failed to fetch data. Status code: ${response.status}`);
      }
    } catch (error) {
      log(`Error occurred: ${errorText(error)}`);
    }
    await writeSetting(Keys.onSplashAd, 'null');
    await writeSetting(Keys.onConnectAdBefore, 'null');
  }

  getPrompts(): Promise<void> {
    return this.promptsAttempt(0);
  }

  getAds(): Promise<void> {
    return this.adsAttempt(0);
  }

  /** The server list of a tier ("normal", "premium", any other word: temp), in the answer's order. */
  getConfigs(tier: string): Promise<Config[]> {
    return this.configsAttempt(tierOf(tier), 0);
  }

  addLiveUserMain(id: string): Promise<void> {
    return this.liveUserAttempt('normal', id, 0);
  }

  addLiveUserPremium(id: string): Promise<void> {
    return this.liveUserAttempt('premium', id, 0);
  }

  addLiveUserTemp(id: string): Promise<void> {
    return this.liveUserAttempt('temp', id, 0);
  }

  private async baseAddress(): Promise<string | undefined> {
    // Discovery runs only when no address is stored, and fetchApiUrl stores what it finds for the
    // calls that follow. The result may still be undefined, which address() turns into an error.
    return (await storedBaseAddress()) ?? (await this.fetchApiUrl());
  }

  private async authorised(path: string, timeoutMs: number): Promise<Response> {
    const base = await this.baseAddress();
    const authorization = await bearer();
    return request(address(base, path), { headers: { Authorization: authorization }, timeoutMs });
  }

  private async attemptSignIn(): Promise<number> {
    await sleep(PAUSE_MS);
    const base = await this.baseAddress();
    const response = await request(address(base, LOGIN_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(this.userInfo),
      timeoutMs: TIMEOUT_MS.signIn,
    });
    log(String(response.status));
    if (response.status === 200) {
      // The body is stored as received, without parsing or trimming. The write is awaited before
      // 200 is returned, so the caller's repeat already finds the new token.
      await writeSetting(Keys.token, await response.text());
    } else {
      await discard(response);
      log(String(response.status));
    }
    return response.status;
  }

  /** A 401 that may still be answered by signing in and repeating. */
  private static mayRepeat(response: Response, signIns: number): boolean {
    // With MAX_SIGN_INS at 3, counts 0, 1 and 2 allow a repeat and count 3 does not, so one
    // operation sends its own request at most four times.
    return response.status === 401 && signIns < MAX_SIGN_INS;
  }

  /**
   * It ends by throwing, and the never type lets configsAttempt return it where a list is
   * expected.
   */
  private static async unexpected(response: Response): Promise<never> {
    await discard(response);
    log(String(response.status));
    throw new ApiException(FAILED_TO_LOAD);
  }

  private async settingsAttempt(signIns: number): Promise<void> {
    // Address and token are read before the try, so a failure to obtain them rejects to the
    // caller, while failures from the request onward are only logged.
    const base = await this.baseAddress();
    const authorization = await bearer();
    try {
      const response = await request(address(base, SETTINGS_PATH), {
        headers: { Authorization: authorization },
        timeoutMs: TIMEOUT_MS.settings,
      });
      if (response.status === 200) {
        const list = decodeList(await response.text(), false);
        // Walks the fixed list and not the answer, so names the client does not know are ignored.
        // An undefined value leaves the stored setting alone, while "" overwrites it.
        for (const name of SETTINGS_ORDER) {
          const value = settingValue(list, name);
          if (value !== undefined) await writeSetting(name, value);
        }
        // Has to follow the loop, because it may overwrite on-splash-ad and on-connect-ad-before,
        // which the loop writes.
        await this.checkIP();
        log('DONE GETTING Settings!');
      } else if (APIs.mayRepeat(response, signIns)) {
        await discard(response);
        await this.signIn();
        await this.settingsAttempt(signIns + 1);
      } else {
        await APIs.unexpected(response);
      }
    } catch (error) {
      log(errorText(error));
    }
  }

  private async promptsAttempt(signIns: number): Promise<void> {
    const base = await this.baseAddress();
    const authorization = await bearer();
    try {
      const response = await request(address(base, PROMPTS_PATH), {
        headers: { Authorization: authorization },
        timeoutMs: TIMEOUT_MS.prompts,
      });
      if (response.status === 200) {
        const list = decodeList(await response.text(), true) as Record<string, unknown>[];
        for (const key of PROMPT_KEYS) {
          const found = list.find((e) => e.positionName === key);
          // A prompt the answer lacks keeps its stored text, whereas a null or absent value is
          // written as undefined. A value of the wrong type stops the loop, and prompts written
          // before it stay written.
          if (found === undefined) continue;
          const value = found.value ?? undefined;
          if (value !== undefined && typeof value !== 'string') {
            throw new TypeError(`the prompt ${key} is not a text`);
          }
          await writeSetting(key, value);
        }
        log('DONE GETTING Prompts!');
      } else if (APIs.mayRepeat(response, signIns)) {
        await discard(response);
        await this.signIn();
        await this.promptsAttempt(signIns + 1);
      } else {
        await APIs.unexpected(response);
      }
    } catch (error) {
      log(`Error occurred: ${errorText(error)}`);
      // The cause goes to the log and the caller gets one uniform error. A repeat runs inside the
      // try of the attempt before it, so its failure passes through this catch once per attempt:
      // four refusals in a row log the line four times.
      throw new ApiException(FAILED_TO_LOAD);
    }
  }

  private async adsAttempt(signIns: number): Promise<void> {
    const response = await this.authorised(ADS_PATH, TIMEOUT_MS.ads);
    if (response.status === 200) {
      const list = decodeList(await response.text(), true) as Record<string, unknown>[];
      // Compares with the number 1; a position sent as the text "1" would not be found.
      const ad = list.find((e) => e.positionId === 1);
      if (ad === undefined) throw new Error('the answer has no advert for position 1');
      const url = ad.url ?? undefined;
      if (url !== undefined && typeof url !== 'string')
        throw new TypeError('the advert address is not a text');
      // An advert refused by the checks above leaves the three stored values as they were, because
      // they run before the first write.
      await writeSetting(Keys.bottomAdImage, textForm(ad.imageUrl));
      await writeSetting(Keys.bottomAdHeight, textForm(ad.height));
      await writeSetting(Keys.bottomAdURL, url);
      log('DONE GETTING Ads!');
    } else if (APIs.mayRepeat(response, signIns)) {
      await discard(response);
      await this.signIn();
      // The sign-in is awaited, so its failure still reaches the caller, but the method returns
      // before the repeated download has finished.
      inBackground(this.adsAttempt(signIns + 1));
    } else {
      await APIs.unexpected(response);
    }
  }

  private async configsAttempt(tier: TierWord, signIns: number): Promise<Config[]> {
    await sleep(PAUSE_MS);
    const response = await this.authorised(LIST_PATHS[tier], TIMEOUT_MS.list);
    if (response.status === 200) {
      const list = decodeList(await response.text(), false);
      log(listLogLine(list));
      log(String(list.length));
      // A server the core could not be told about is left out, so the rest of the tier stays usable.
      const configs = list
        .map((element) => Config.fromJson(element))
        .filter((c) => {
          if (listableId(c.id)) return true;
          log(`server ${JSON.stringify(c.id)} left out: the core's list cannot carry its id`);
          return false;
        });
      log('DONE GETTING CONFIGS!');
      return configs;
    }
    if (APIs.mayRepeat(response, signIns)) {
      await discard(response);
      await this.signIn();
      // Awaited, unlike the repeats of adverts and reports, because the caller needs the list
      // itself.
      return this.configsAttempt(tier, signIns + 1);
    }
    return APIs.unexpected(response);
  }

  /**
   * For the id a&b the request ends in ?id=a%26b. Only the status of the answer counts; its body
   * is dropped unread.
   */
  private async liveUserAttempt(tier: TierWord, id: string, signIns: number): Promise<void> {
    await sleep(PAUSE_MS);
    // The id comes from the backend's list; encoded, it cannot change the request beyond its own value.
    const response = await this.authorised(LIVE_USER_PATHS[tier] + encodeURIComponent(id), TIMEOUT_MS.report);
    if (response.status === 200) {
      await discard(response);
      log('success');
    } else if (APIs.mayRepeat(response, signIns)) {
      await discard(response);
      await this.signIn();
      inBackground(this.liveUserAttempt(tier, id, signIns + 1));
    } else {
      await APIs.unexpected(response);
    }
  }
}

/**
 * One remote setting from the answer: the first object carrying the name; absent or null values
 * count as "". A missing setting or a non-text value is logged and yields nothing to write.
 */
function settingValue(list: unknown[], name: string): string | undefined {
  // Throwing and catching within the function gives both kinds of refusal the same log line and
  // lets the caller's loop go on with the next setting.
  try {
    const found = list.find((e) => isObject(e) && e.settingName === name) as
      | Record<string, unknown>
      | undefined;
    if (found === undefined) throw new Error(`no setting named ${name} in the answer`);
    // Only null and an absent value become ""; a number such as 0 passes through and fails the
    // type check.
    const value = found.value ?? '';
    if (typeof value !== 'string') throw new TypeError(`the value of ${name} is not a text`);
    return value;
  } catch (error) {
    log(`Setting ${name} not found or has null value: ${errorText(error)}`);
    return undefined;
  }
}
