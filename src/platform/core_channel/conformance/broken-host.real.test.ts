// The kit against the real desktop core host made to break the contract from outside (testing/
// broken.ts sits between the kit and the host): each way of breaking it fails the check that covers
// it, with its own cause, and every other check still passes. KIT_REPORT=1 with --silent=false
// prints what each row failed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fleet } from '../../../../dev/fleet/fleet';
import { hasV2ray, needsV2ray } from '../../../core/url/testing/v2ray';
import { CONTRACT_CHECKS } from './checks';
import { type ContractTarget, runContract } from './kit';
import {
  afterStop,
  type Breakage,
  broken,
  disconnectOnReplace,
  late,
  stateAt,
  sweepAnswer,
  unimplemented,
  vpnActiveLagging,
  withoutSecond,
} from './testing/broken';
import { actAsPage, startDesktopTarget, startKitFleet } from './testing/desktop';

/**
 * Throws while the module loads when a fragment matches no check or several, so renaming a check
 * stops the whole file instead of leaving a row keyed to the wrong one.
 */
const check = (part: string): string => {
  const found = CONTRACT_CHECKS.filter((c) => c.name.includes(part));
  if (found.length !== 1) throw new Error(`"${part}" names ${found.length} checks`);
  return found[0].name;
};
const UNKNOWN = check('unknown method');
const SWEEP = check('list order');
const EMPTY = check('empty list');
const SWEEP_UP = check('sweep while the tunnel is up');
const FIRST = check('first sample');
const SECONDS = check('every second once');
const REPLACE = check('replaces it');
const STOP = check('stopV2Ray resolves');
const START_STOP = check('sent together');
const FAILED_UP = check('failed start with a tunnel up');
const PERMISSION = check('without the VPN permission');

/**
 * The row's title, a factory that builds the breakage from the real target, and, by full check
 * name, the pattern its failure detail must match. A check left out of the record has to pass; a
 * skip does not count as passing.
 */
type Row = [string, (target: ContractTarget) => Breakage, Record<string, RegExp>];
/**
 * The patterns rest on the sweep's ids: the first candidate is "0100" and its dead copy "0101".
 * Dropping index 1 therefore loses "0101", and the numeric round trip turns "0100" into "100", so
 * the lookups by id find neither.
 */
const ROWS: Row[] = [
  [
    'every status event 2 s late',
    () => late(2000),
    { [FIRST]: /first CONNECTED sample came (19|2\d)\d\d ms after/ },
  ],
  [
    'the sample "00:00:02" never sent',
    () => withoutSecond('00:00:02'),
    { [SECONDS]: /"00:00:01" is followed by "00:00:03"/ },
  ],
  [
    'a state other than CONNECTED or DISCONNECTED',
    () => stateAt('00:00:03', 'RECONNECTING'),
    { [SECONDS]: /the state is "CONNECTED" or "DISCONNECTED", nothing else: .*RECONNECTING/ },
  ],
  [
    'one id dropped from a sweep answer',
    () => sweepAnswer((e) => e.filter((_, i) => i !== 1)),
    { [SWEEP]: /no answer for configID "0101"/ },
  ],
  [
    'a sweep answered out of list order',
    () => sweepAnswer((e) => [...e].reverse()),
    { [SWEEP]: /answer 0 is configID "0100" \(list order\)/ },
  ],
  [
    'ids answered as numbers',
    () => sweepAnswer((e) => e.map((x) => ({ ...x, configID: String(Number(x.configID)) }))),
    { [SWEEP]: /no answer for configID "0100", "0101"/ },
  ],
  [
    'a dead server answered with a delay',
    () => sweepAnswer((e) => e.map((x) => (x.ping === -1 ? { ...x, ping: 1499 } : x))),
    { [SWEEP]: /dead copy of candidate 1 \(configID "0101"\) answered 1499/ },
  ],
  [
    'every sweep refused',
    () => ({
      // Only the sweep is refused. getServerDelay still goes through, so needLive can find a
      // server by measuring, and the checks that merely need one go on passing.
      invoke: (method, next) =>
        method === 'pingAllConfigs' ? Promise.reject(new Error('no sweeps today')) : next(),
    }),
    { [SWEEP]: /no sweeps today/, [EMPTY]: /no sweeps today/, [SWEEP_UP]: /no sweeps today/ },
  ],
  ['an unknown method refused as UNIMPLEMENTED', () => unimplemented, { [UNKNOWN]: /code UNIMPLEMENTED/ }],
  [
    'two DISCONNECTED for one stop',
    () =>
      afterStop((v, deliver) => {
        // Both copies arrive within the quiet time endedOnce listens for, so it counts 2. The two
        // checks that end a tunnel with stopV2Ray and then call endedOnce are the ones to fail.
        deliver(v);
        deliver(v);
      }),
    { [STOP]: /exactly one DISCONNECTED, got 2/, [START_STOP]: /exactly one DISCONNECTED, got 2/ },
  ],
  [
    'DISCONNECTED carrying counters after a stop',
    () => afterStop((v, deliver) => deliver([...v.slice(0, 3), '512', '2048', v[5]])),
    { [STOP]: /DISCONNECTED is .*got .*"512","2048"/, [START_STOP]: /DISCONNECTED is .*"512"/ },
  ],
  [
    'a replaced tunnel ending with DISCONNECTED',
    disconnectOnReplace,
    { [REPLACE]: /ended with 1 DISCONNECTED/ },
  ],
  [
    'a start without the VPN permission accepted',
    () => ({ withoutPermission: async () => async () => {} }),
    { [PERMISSION]: /a start without the permission: expected a rejection/ },
  ],
  [
    'the VPN-active check a second behind',
    (t) => vpnActiveLagging(1000, t.vpnActive),
    {
      [FIRST]: /once startV2Ray resolved: the VPN-active check says false/,
      [STOP]: /once stopV2Ray resolved: the VPN-active check says true/,
      [FAILED_UP]: /the VPN-active check says true/,
    },
  ],
];

/** Rows share the machine with other engineers: a few hosts at a time. */
const HOSTS_AT_ONCE = 3;
let free = HOSTS_AT_ONCE;
const waiting: Array<() => void> = [];
/**
 * Runs the work once a slot is free and releases the slot when the work settles, whether it
 * succeeded or threw.
 */
async function turn<T>(work: () => Promise<T>): Promise<T> {
  // A woken waiter does not decrement: the finishing row hands its slot straight over and leaves
  // the count at 0. Were the count raised first, a newcomer could take the slot before the waiter
  // woke, and four hosts would run.
  if (free === 0) await new Promise<void>((r) => waiting.push(r));
  else free--;
  try {
    // The await matters: without it the finally block would release the slot while the work was
    // still running.
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else free++;
  }
}

describe.skipIf(!hasV2ray)(needsV2ray('the kit on a desktop core host broken from outside'), () => {
  let fleet: Fleet;
  let restoreWebSocket = () => {};
  beforeAll(async () => {
    restoreWebSocket = actAsPage();
    fleet = await startKitFleet();
  }, 60_000);
  afterAll(async () => {
    restoreWebSocket();
    // The fleet is undefined if the setup failed before assigning it.
    await fleet?.stop();
  });

  // All rows are started concurrently and queue in turn(), so the time limit of each also has to
  // cover its wait for a slot.
  it.concurrent.each(ROWS)(
    '%s',
    async (name, breakage, fails) => {
      const results = await turn(async () => {
        const desktop = await startDesktopTarget(fleet);
        try {
          return await runContract(broken(desktop.target, breakage(desktop.target)), CONTRACT_CHECKS);
        } finally {
          // Closing inside the turn keeps the slot taken until this host is gone.
          await desktop.close();
        }
      });
      const outcomes = Object.fromEntries(
        results.map((r) => [r.name, r.outcome === 'pass' ? 'pass' : `${r.outcome}: ${r.detail}`]),
      );
      // Built from the same results as the outcomes, so both objects have the same keys. Only the
      // source of a row's pattern is used: flags are lost, and alternatives need a group, as in
      // (19|2\d), or the "fail: " prefix would bind to the first one alone.
      const expected = Object.fromEntries(
        results.map((r) => [
          r.name,
          fails[r.name] ? expect.stringMatching(new RegExp(`^fail: .*${fails[r.name].source}`)) : 'pass',
        ]),
      );
      if (process.env.KIT_REPORT)
        console.log(
          `${name}:\n${results
            .filter((r) => r.outcome !== 'pass')
            .map((r) => `  ${r.outcome.toUpperCase()} ${r.name}: ${r.detail}`)
            .join('\n')}`,
        );
      expect(outcomes).toEqual(expected);
    },
    240_000,
  );
});
