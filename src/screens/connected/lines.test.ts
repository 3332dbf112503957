/*
 * Passes one hand-built status to both formatters and compares whole strings, which pins arrows,
 * units and decimals together.
 */
import { describe, expect, it } from 'vitest';
import { V2RayStatus } from '../../core/model/v2ray_status';
import { speedLine, trafficLine } from './lines';

describe('the connected screen figures', () => {
  it('put download before upload, speeds per second and traffic in totals', () => {
    // Every figure different, so a swapped or reused one shows.
    const s = new V2RayStatus(
      '00:01:00',
      1024,
      3 * 1024 * 1024,
      5 * 1024,
      7 * 1024 * 1024 * 1024,
      'CONNECTED',
    );
    // The constructor takes upload before download, so 1024 is the upload speed yet prints last.
    expect(speedLine(s)).toBe('↓ 3.00 MB/s - ↑ 1.00 KB/s');
    expect(trafficLine(s)).toBe('↓ 7.00 GB - ↑ 5.00 KB');
  });
});
