/*
 * Table test that pins the exact text for zero, negative, unit-boundary and very large byte
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './variables';

describe('formatBytes', () => {
  // 1_000_000_000 gets unit index 2, and dividing by 1024² gives 953.67 MB.
  it.each([
    [0, true, '0 B/s'],
    [0, false, '0 B'],
    [-5, false, '0 B'],
    [1, false, '1.00 B'],
    [1023, false, '1023.00 B'],
    [1024, false, '1.00 KB'],
    [1536, true, '1.50 KB/s'],
    [1_000_000_000, false, '953.67 MB'],
    [2 ** 40, false, '1.00 TB'],
    [2 ** 50 - 1, false, '1.00 PB'],
    [2 ** 60 * 3, true, '3.00 EB/s'],
  ])('%d bytes (per second: %s) is %s', (bytes, perSecond, text) => {
    expect(formatBytes(bytes, perSecond)).toBe(text);
  });
});
