import type { FleetNetwork } from './protocols';

/**
 * Round trips through a server's relay that one delay measurement makes: a fresh HTTPS GET is a
 * TLS 1.3 handshake plus the request; a WebSocket transport first waits for its upgrade.
 */
export function roundTrips(network: FleetNetwork): number {
  return network === 'ws' ? 3 : 2;
}

/** The per-direction relay delay that makes one measurement of this server `shapedMs` slower. */
export function perDirectionDelay(network: FleetNetwork, shapedMs: number): number {
  return shapedMs / (2 * roundTrips(network));
}

/** What the relay's per-direction delay adds to one measurement of this server. */
export function shapedDelay(network: FleetNetwork, perDirectionMs: number): number {
  return perDirectionMs * 2 * roundTrips(network);
}
