/*
 * Pulls 60 MiB through the tunnel with curl held to 3 MiB per second, so about 20 seconds of
 * transfer within the test's 60-second limit.
 */
import { describe, expect, it } from 'vitest';
import { v2rayInstalled } from '../core_host/v2ray_process';
import { downloadThroughTunnel } from './download';

describe.skipIf(!v2rayInstalled())('a download through the real tunnel', () => {
  it('arrives whole and byte for byte when the reader is slower than the line, past the server side closing', async () => {
    const r = await downloadThroughTunnel({ megabytes: 60, rate: '3M' });
    expect(r).toMatchObject({ curlExit: 0, receivedBytes: 60 << 20, sameBytes: true });
  }, 60_000);
});
