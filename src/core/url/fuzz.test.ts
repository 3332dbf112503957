/*
 * Runs the shared fuzz driver with fixed seed numbers, so a failure repeats, and checks how its
 * links end. The larger run must produce no crash and must reach each of the four expected endings
 * at least once.
 */
import { describe, expect, it } from 'vitest';
import { runFuzz, seedLinks } from './testing/fuzz';

// A small sample of the fuzz run in bench/fuzz-links.ts.
describe('random and mutated links', () => {
  it('end in a JSON document or one of the parsers\u2019 own errors, never another failure', () => {
    const report = runFuzz(3000, 7);
    expect(report.crashes).toEqual([]);
    for (const outcome of ['document', 'url is invalid', 'type error', 'socks decoding error'] as const) {
      expect(report.outcomes[outcome]).toBeGreaterThan(0);
    }
  });

  // With a count equal to the number of seeds, runFuzz replays the seeds alone and mutates
  // nothing.
  it('start from valid links of every kind, each of which builds a document', () => {
    const seeds = seedLinks();
    const report = runFuzz(seeds.length, 1);
    expect(report.outcomes.document).toBe(seeds.length);
    expect(new Set(seeds.map((link) => link.slice(0, link.indexOf('://'))))).toEqual(
      new Set(['vmess', 'vless', 'trojan', 'ss', 'socks']),
    );
  });
});
