// An accessibility check for the journeys: axe-core on the page as shown, failing on any serious or
// critical finding, with a screenshot of the state it judged kept in the test's own output folder.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/** One line per offending node: rule, impact, target and axe's own summary. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`,
    ),
  );
}

/**
 * Runs axe on the page and expects no serious or critical violation. `name` labels the state
 * (for example "home-fa-light") in the failure message and the screenshot's file name.
 */
export async function expectAccessible(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let transitions settle so colours are judged as a user sees them, not mid-fade.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const result = await new AxeBuilder({ page }).analyze();
  const blocking = result.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect.soft(describe(blocking), `axe findings on ${name}`).toEqual([]);
}
