/*
 * Checks how chooseBenchmarks turns the names asked for into a sorted run list or a refusal;
 * importing ./run starts no benchmark, because its main() runs only when that module is the script
 * node was started with.
 */
import { describe, expect, it } from 'vitest';
import { chooseBenchmarks } from './run';

describe('chooseBenchmarks', () => {
  // Unsorted, so the expected results show that the run order comes from sorting, not from this
  // list or the order asked for.
  const available = ['core-sweep', 'bundle', 'phone-start'];
  it.each([
    { wanted: ['bundle'], run: ['bundle'] },
    { wanted: ['phone-start', 'bundle'], run: ['bundle', 'phone-start'] },
    { wanted: ['all'], run: ['bundle', 'core-sweep', 'phone-start'] },
  ])('runs $wanted', ({ wanted, run }) => {
    expect(chooseBenchmarks(available, wanted)).toEqual({ run });
  });

  it.each([
    { wanted: [], says: 'name the benchmarks' },
    // A part of a name is no name: "start" would have run phone-start's two release builds.
    { wanted: ['start'], says: 'no benchmark named start' },
    { wanted: ['bundle', 'nope'], says: 'no benchmark named nope' },
  ])('refuses $wanted and lists the names', ({ wanted, says }) => {
    const choice = chooseBenchmarks(available, wanted);
    expect(choice).toHaveProperty('refuse');
    const text = 'refuse' in choice ? choice.refuse : '';
    expect(text).toContain(says);
    expect(text).toContain('benchmarks: bundle, core-sweep, phone-start');
  });
});
