// The sign-in storm: BENCH_SIGNINS (200) sign-ins at once right after revoke-tokens, over HTTP on
// loopback, with the deployed scrypt cost, on one instance on the embedded store; p50, p99 and max
// per round. Beside it, in the same run, the same number of scrypt verifications at once: what the
// storm cost when every sign-in after a revocation ran its own hash.

import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { devSettings } from '../dev/backend/env';
import { hashPassword, verifyPassword } from '../server/passwords';
import { startService } from '../server/service';
import { openStore } from '../server/store/store';
import { testConfig } from '../server/testing/config';
import { loadAverages } from './support/load';

const COUNT = Number(process.env.BENCH_SIGNINS ?? 200);
const ROUNDS = 3;
const dev = devSettings();

function figures(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(0);
  return `p50 ${at(0.5).padStart(5)} ms  p99 ${at(0.99).padStart(5)} ms  max ${at(1).padStart(5)} ms`;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const hash = await hashPassword(dev.servicePassword);
const config = await testConfig({
  servicePasswordHash: hash,
  signInPerMinute: 100_000,
  adminToken: randomBytes(24).toString('base64url'),
});
const service = await startService(config, await openStore({ kind: 'sqlite', path: ':memory:' }));
const body = JSON.stringify({ userName: dev.serviceUsername, password: dev.servicePassword });
const signIn = async () => {
  const res = await fetch(`${service.url}/api/Auth/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  await res.text();
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
};

console.log(
  `sign-in storm: ${COUNT} at once, scrypt ${hash.split('$').slice(1, 4).join('/')}, ${os.cpus().length} cores`,
);
try {
  for (let round = 1; round <= ROUNDS; round++) {
    await signIn();
    const revoked = await fetch(`${service.adminUrl}/admin/revoke-tokens`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${config.adminToken}` },
    });
    if (revoked.status !== 200) throw new Error(`revoke-tokens answered ${revoked.status}`);
    const served = await Promise.all(Array.from({ length: COUNT }, () => timed(signIn)));
    console.log(
      `round ${round}  ${'after revoke-tokens, service'.padEnd(30)}${figures(served)}  (load ${loadAverages()})`,
    );
    const each = await Promise.all(
      Array.from({ length: COUNT }, () => timed(() => verifyPassword(dev.servicePassword, hash))),
    );
    console.log(
      `round ${round}  ${'a scrypt per sign-in'.padEnd(30)}${figures(each)}  (load ${loadAverages()})`,
    );
  }
} finally {
  await service.stop();
  await service.store.close();
}
