/*
 * Turns a fixed table of servers, some with a set delay and two dead, into plans for a fleet, and
 * later picks the servers of one tier out of the fleet made from them. Tier and region travel
 * inside each plan: defaultFleetPlans puts them there and tierServers reads them back through the
 * server's plan, so the table is not consulted a second time.
 */
import type { FleetServer, FleetServerPlan } from './fleet';
import { perDirectionDelay } from './shaping';

type Tier = 'normal' | 'premium' | 'temp';

interface Listed {
  name: string;
  tier: Tier;
  protocol: 'vmess' | 'vless';
  network: 'tcp' | 'ws';
  /** Milliseconds the shaping adds to one delay measurement; absent for a dead server. */
  shapedMs?: number;
  /**
   * Copied into the plan as it stands. Each entry of the table sets either this or shapedMs,
   * though the type does not demand it.
   */
  dead?: 'silent' | 'closed';
  regionName: string;
  regionFlag: string;
}

// The desktop stack's servers. The app swaps back the user id of vmess and vless documents only,
// so these are the protocols the tiers list; the fleet serves trojan and shadowsocks too.
const LISTED: Listed[] = [
  {
    name: 'Frankfurt 1',
    tier: 'normal',
    protocol: 'vmess',
    network: 'tcp',
    shapedMs: 140,
    regionName: 'Germany',
    regionFlag: '🇩🇪',
  },
  {
    name: 'Amsterdam 1',
    tier: 'normal',
    protocol: 'vless',
    network: 'ws',
    shapedMs: 90,
    regionName: 'Netherlands',
    regionFlag: '🇳🇱',
  },
  {
    name: 'London 1',
    tier: 'normal',
    protocol: 'vmess',
    network: 'ws',
    shapedMs: 200,
    regionName: 'United Kingdom',
    regionFlag: '🇬🇧',
  },
  {
    name: 'Paris 1',
    tier: 'normal',
    protocol: 'vless',
    network: 'tcp',
    shapedMs: 60,
    regionName: 'France',
    regionFlag: '🇫🇷',
  },
  {
    name: 'Helsinki 1',
    tier: 'normal',
    protocol: 'vmess',
    network: 'tcp',
    dead: 'silent',
    regionName: 'Finland',
    regionFlag: '🇫🇮',
  },
  {
    name: 'Warsaw 1',
    tier: 'normal',
    protocol: 'vless',
    network: 'tcp',
    dead: 'closed',
    regionName: 'Poland',
    regionFlag: '🇵🇱',
  },
  {
    name: 'Zurich Premium',
    tier: 'premium',
    protocol: 'vless',
    network: 'tcp',
    shapedMs: 40,
    regionName: 'Switzerland',
    regionFlag: '🇨🇭',
  },
  {
    name: 'Tokyo Premium',
    tier: 'premium',
    protocol: 'vmess',
    network: 'ws',
    shapedMs: 150,
    regionName: 'Japan',
    regionFlag: '🇯🇵',
  },
  {
    name: 'Toronto Premium',
    tier: 'premium',
    protocol: 'vmess',
    network: 'tcp',
    shapedMs: 110,
    regionName: 'Canada',
    regionFlag: '🇨🇦',
  },
  {
    name: 'Vienna Temp',
    tier: 'temp',
    protocol: 'vmess',
    network: 'tcp',
    shapedMs: 80,
    regionName: 'Austria',
    regionFlag: '🇦🇹',
  },
  {
    name: 'Madrid Temp',
    tier: 'temp',
    protocol: 'vless',
    network: 'ws',
    shapedMs: 130,
    regionName: 'Spain',
    regionFlag: '🇪🇸',
  },
];

/**
 * The table gives the delay of a whole measurement while a plan takes it per direction, so
 * perDirectionDelay converts it, with the network as its other input. Paris 1 passes 'tcp' and 60;
 * Helsinki 1 has no shapedMs and gets 0.
 */
export function defaultFleetPlans(): FleetServerPlan[] {
  return LISTED.map((s) => ({
    name: s.name,
    protocol: s.protocol,
    network: s.network,
    delayMs: s.shapedMs === undefined ? 0 : perDirectionDelay(s.network, s.shapedMs),
    dead: s.dead,
    tier: s.tier,
    regionName: s.regionName,
    regionFlag: s.regionFlag,
  }));
}

export interface TierServer {
  configname: string;
  config: string;
  protocolName: string;
  regionName: string;
  regionFlag: string;
}

/** The fleet's servers of one tier in the form the local backend lists them. */
export function tierServers(servers: FleetServer[], tier: Tier): TierServer[] {
  // Only the tier decides, so dead servers stay in the list, and a plan without a tier matches
  // none. With all the default plans running, 'normal' yields six entries, Helsinki 1 and Warsaw 1
  // among them.
  return servers
    .filter((s) => s.plan.tier === tier)
    .map((s) => ({
      configname: s.name,
      config: JSON.stringify(s.document, null, 2),
      protocolName: s.protocol,
      regionName: s.plan.regionName ?? '',
      regionFlag: s.plan.regionFlag ?? '',
    }));
}
