// Connecting a tier's fastest server: the list is downloaded and decrypted when empty, every server
// is measured in one core request, the lowest delay wins (ties go to the later server), the tunnel
// is started and the live user reported.

import { APIs } from '../api/apis';
import { AESDecrypt } from '../base/encryptions';
import { remotePause } from '../base/remote_pause';
import { Keys, readSetting, writeSetting } from '../base/settings';
import {
  mainConfigs,
  premiumConfigs,
  setMainConfigs,
  setPremiumConfigs,
  setTempConfigs,
  tempConfigs,
} from '../base/variables';
import { V2rayCore } from '../core/tarvexvpn_core';
import { sleep } from '../lib/clock';
import { isDecimal } from '../lib/decimal';
import { log } from '../lib/log';
import { type Config, textForm } from '../models/config-model';
import { notifications } from '../platform/notifications';
import { background } from './background';
import { configSwapper, dummyLink, pingList } from './config-swapper';
import type { TierHost } from './tier-host';

export const CONNECTED = 1;
export const NO_SERVER_ANSWERED = 2;
export const FAILED = 3;
export const NEVER_CONNECTED = 4;

/** Pause before the live-user report. */
const REPORT_PAUSE_MS = 1000;

/**
 * How long a started tunnel has to report "CONNECTED" before the connect counts as failed. The core
 * reports once a second while a tunnel runs, so this leaves room for a slow, loaded device; a start
 * the core refuses fails at once, so only a tunnel that never speaks waits this long.
 */
export const CONNECTED_BOUND_MS = 10_000;

export interface Tier {
  word: 'normal' | 'premium' | 'temp';
  list(): Config[];
  replace(list: Config[]): void;
  report(api: APIs, id: string): Promise<void>;
}

export const MAIN: Tier = {
  word: 'normal',
  list: () => mainConfigs,
  replace: setMainConfigs,
  report: (api, id) => api.addLiveUserMain(id),
};

export const PREMIUM: Tier = {
  word: 'premium',
  list: () => premiumConfigs,
  replace: setPremiumConfigs,
  report: (api, id) => api.addLiveUserPremium(id),
};

export const TEMP: Tier = {
  word: 'temp',
  list: () => tempConfigs,
  replace: setTempConfigs,
  report: (api, id) => api.addLiveUserTemp(id),
};

async function switchPause(): Promise<number> {
  return remotePause(await readSetting(Keys.connectSwitchTimeout));
}

/** Downloads and decrypts a tier's list. A failed download empties the list; any other failure keeps it. */
export async function prepareTier(provider: TierHost, tier: Tier): Promise<void> {
  try {
    const pause = await switchPause();
    await provider.connectToDisconnectOthers();
    let downloaded: Config[];
    try {
      downloaded = await new APIs().getConfigs(tier.word);
    } catch (error) {
      log(String(error));
      downloaded = [];
    }
    await sleep(pause);
    for (const record of downloaded) record.config = await AESDecrypt.decrypt(record.config);
    tier.replace(downloaded);
  } catch (error) {
    log(String(error));
    log(String(error));
  }
}

/** Sets each measured server's `lastping`; an answer naming an unknown server is an error. */
function applyDelays(configs: readonly Config[], answerText: string): void {
  const answer: unknown = JSON.parse(answerText);
  if (!Array.isArray(answer)) throw new TypeError('the delay answer is not a JSON list');
  for (const element of answer) {
    const configID = (element as Record<string, unknown> | null)?.configID;
    const record = configs.find((c) => c.id === configID);
    if (record === undefined) {
      throw new Error(`the delay answer names configID ${JSON.stringify(configID)}, which is not listed`);
    }
    record.lastping = textForm((element as Record<string, unknown>).ping);
  }
}

/** Why a connect found no server: how many were measured and what their delays were. */
export function noAnswerLine(tier: Tier, configs: readonly Config[]): string {
  const counts = new Map<string, number>();
  for (const c of configs) counts.set(c.lastping, (counts.get(c.lastping) ?? 0) + 1);
  const delays = [...counts].map(([ping, n]) => `${n} × ${JSON.stringify(ping)}`).join(', ');
  return `no server of the ${tier.word} tier answered the delay measurement: ${configs.length} measured (${delays || 'none'})`;
}

/** The lowest answering delay; among equals the later server. */
function fastest(configs: readonly Config[]): Config | undefined {
  let best: Config | undefined;
  for (const c of configs) {
    if (!isDecimal(c.lastping) || Number(c.lastping) === -1) continue;
    if (best === undefined || !(Number(best.lastping) < Number(c.lastping))) best = c;
  }
  return best;
}

/**
 * One connect of a tier (1 connected, 2 none answered, 3 failure, 4 temp never connected). A
 * `signal` aborted before the tunnel start is sent keeps it from being sent; an aborted connect
 * answers 3 and stops nothing, since whoever aborted it owns the tunnel now.
 */
export async function connectTier(provider: TierHost, tier: Tier, signal?: AbortSignal): Promise<number> {
  const temp = tier === TEMP;
  let pause: number;
  try {
    pause = await switchPause();
  } catch (error) {
    log(String(error));
    return FAILED;
  }
  try {
    // Temp servers are handed out only to installations that have connected before.
    if (temp && (await readSetting(Keys.isConnected)) === 'null') return NEVER_CONNECTED;
    if (tier.list().length === 0) await prepareTier(provider, tier);
  } catch (error) {
    log(String(error));
    return FAILED;
  }
  let started = false;
  try {
    await provider.connectToDisconnectOthers();
    // The servers measured are the ones chosen from, even if the shared list is replaced meanwhile.
    const configs = tier.list();
    const answer = provider.v2rayCore.pingAllConfigs(pingList(configs));
    provider.sweepSent?.();
    applyDelays(configs, await answer);
    if (temp) for (const c of configs) log(`ID: ${c.id}, LastPing: ${c.lastping}`);
    const chosen = fastest(configs);
    if (chosen === undefined) {
      if (temp) log('No valid config found.');
      else log(noAnswerLine(tier, configs));
      provider.disconnect();
      tier.replace([]);
      return NO_SERVER_ANSWERED;
    }
    if (temp) log(`Config with the lowest ping: ${chosen.configname}, Ping: ${chosen.lastping}`);
    started = true;
    // "Connected" is said only of a tunnel that the core accepted and reports as up.
    const up = (await provider._connect(chosen, signal)) && (await tunnelUp(provider));
    if (signal?.aborted) return FAILED;
    if (!up) {
      provider.disconnect();
      return FAILED;
    }
    provider.recordChosen(chosen);
    if (!temp) await sleep(pause);
    await writeSetting(Keys.isConnected, 'true');
    if (!temp) provider.recordNotificationEnabled();
    await sleep(REPORT_PAUSE_MS);
    background(() => tier.report(new APIs(), chosen.id));
    log(`SUCCESS CONNECTION! CONFIG NAME:${chosen.configname}`);
    return CONNECTED;
  } catch (error) {
    log(String(error));
    // A failure is never left with a tunnel up.
    if (started && !signal?.aborted) provider.disconnect();
    return FAILED;
  }
}

/**
 * Waits until a "CONNECTED" sample that arrived after the latest start is the current one, for at
 * most `CONNECTED_BOUND_MS`. Samples saying the tunnel is down do not end the wait: the stop of the
 * dummy connection may still be reported after the start was sent.
 */
export function tunnelUp(provider: TierHost): Promise<boolean> {
  const up = () => provider.sampledSinceStart() && provider.v2rayStatus.state === 'CONNECTED';
  if (up()) return Promise.resolve(true);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: boolean) => {
      if (settled) return;
      settled = true;
      stop();
      resolve(value);
    };
    const stop = provider.statusHolder.addListener(() => {
      if (up()) finish(true);
    });
    void sleep(CONNECTED_BOUND_MS).then(() => {
      if (settled) return; // answered long ago: what the tunnel does now is not this wait's news
      if (!up()) log(`the tunnel did not report CONNECTED within ${CONNECTED_BOUND_MS} ms of its start`);
      finish(up());
    });
  });
}

/**
 * Initialises the core (this object then receives the status samples) and starts the tunnel,
 * waiting for the core's answer: true when it accepted the start, false (logged) when the document
 * could not be built or the core refused. A core that cannot even be initialised fails the connect.
 */
export async function connectTo(provider: TierHost, config: Config, signal?: AbortSignal): Promise<boolean> {
  await provider.v2rayCore.initializeV2Ray();
  try {
    const remark = `TARVEX VPN Connected to #${config.configname}`;
    const document = configSwapper(config.config);
    // Checked right before sending: nothing may be awaited between this and the start.
    if (signal?.aborted) {
      log(`connect to ${config.configname} cancelled before its tunnel start`);
      return false;
    }
    provider.markStart();
    await provider.v2rayCore.startV2Ray(document, remark);
    return true;
  } catch (error) {
    log(String(error));
    return false;
  }
}

/** Taking the VPN slot with the dummy and releasing it at once ends every other tunnel. Sends,
 *  without waiting: the core answers its requests in order, so whatever is sent next runs after. */
export async function disconnectOthers(provider: TierHost): Promise<boolean> {
  try {
    const core = provider.v2rayCore;
    background(() => notifications().cancelAll());
    background(() => core.initializeV2Ray());
    const document = V2rayCore.parseFromURL(dummyLink()).getFullConfiguration();
    background(() => core.startV2Ray(document, document));
    log('CONNECTED TO VIRTUAL SERVER');
    background(() => core.stopV2Ray());
    log('DISCONNECTED FROM VIRTUAL SERVER');
    return true;
  } catch (error) {
    log(String(error));
    return false;
  }
}
