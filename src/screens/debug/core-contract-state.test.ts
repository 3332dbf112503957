/*
 * Drives the page's state object through whole runs against the faked platform, one with a usable
 * server and one without. The shared set-up supplies the server list and app config that outlive a
 * test, so both are put back afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setMainConfigs } from '../../base/variables';
import { setAppConfig } from '../../lib/app_config';
import { Config } from '../../models/config-model';
import { installFakes } from '../../platform/fakes';
import { CoreContractState } from './core-contract-state';

// The device page's report over the scriptable core, which answers like no real core: every check
// is reported, failures with what was wrong, the rest skipped, and the run ends on its own.

const DOC =
  '{"outbounds":[{"protocol":"vmess","settings":{"vnext":[{"users":[{"id":"0123456789abcdef"}]}]}}]}';
let restore: () => void;
beforeEach(() => {
  restore = setAppConfig({ swapPositionA: 3, swapPositionB: 10 });
  setMainConfigs([new Config('1', 'a', DOC, '', '', '', '')]);
});
afterEach(() => {
  setMainConfigs([]);
  restore();
});

it('reports every check with its outcome and a summary', async () => {
  const fakes = installFakes();
  // An answer where the first check wants a rejection makes results[0] a known failure.
  fakes.core.answer('noSuchMethod', () => 'answered');
  const state = new CoreContractState();
  const seen: number[] = [];
  // Each result is stored before listeners are told, so the last length recorded must equal the
  // total.
  state.addListener(() => seen.push(state.results.length));
  await state.run();
  expect(state.results).toHaveLength(state.total);
  expect(state.results[0]).toMatchObject({
    outcome: 'fail',
    detail: expect.stringContaining('expected a rejection'),
  });
  expect(state.results.at(-1)?.outcome).toBe('skip');
  expect(state.summary).toMatch(new RegExp(`^\\d+ passed, \\d+ failed, \\d+ skipped of ${state.total}$`));
  expect(seen.at(-1)).toBe(state.total);
  expect(state.running).toBe(false);
});

it('with no usable server it says so and runs nothing', async () => {
  const fakes = installFakes();
  // The list is not empty, so nothing is downloaded; the unparsable entry is dropped while
  // candidates are collected, and run() throws before the first check, leaving the core uncalled.
  setMainConfigs([new Config('1', 'a', 'not a document', '', '', '', '')]);
  const state = new CoreContractState();
  await state.run();
  expect(state.problem).toBe('the normal tier has no servers (open the app normally once)');
  expect(state.results).toEqual([]);
  expect(fakes.core.calls).toEqual([]);
});
