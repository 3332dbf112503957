// Deploy settings for tests and the benchmark: the development build's account and key, fresh
// random secrets, a cheap scrypt cost (the format and checks are the real ones).

import { randomBytes } from 'node:crypto';
import { devSettings } from '../../dev/backend/env';
import type { ServerConfig } from '../config';
import { hashPassword } from '../passwords';

export const TEST_COST = { N: 1024, r: 8, p: 1 };

export async function testConfig(overrides: Partial<ServerConfig> = {}): Promise<ServerConfig> {
  const dev = devSettings();
  return {
    host: '127.0.0.1',
    port: 0,
    publicUrl: 'http://127.0.0.1:1',
    database: { kind: 'sqlite', path: ':memory:' },
    serviceUsername: dev.serviceUsername,
    servicePasswordHash: await hashPassword(dev.servicePassword, TEST_COST),
    tokenSecret: randomBytes(32),
    tokenLifetimeMs: 30 * 60_000,
    adminToken: randomBytes(24).toString('base64url'),
    aesKey: dev.aesKey,
    swapPositions: { a: dev.swapPositionA, b: dev.swapPositionB },
    corsOrigins: [],
    trustProxy: false,
    signInPerMinute: 10_000,
    quiet: true,
    ...overrides,
  };
}
