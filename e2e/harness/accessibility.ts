import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, as axe-core tags its rules. */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Runs axe-core over the whole page as it stands and fails with one line per violation. Overlays slide and fade in:
 * the check waits until every animation that ends has ended (spinners run for ever and are left alone), so that
 * colours and sizes are measured as the user ends up seeing them.
 */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || !isFinite(Number(animation.effect?.getComputedTiming().endTime)),
      ),
  );
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA_TAGS).analyze();
  expect(violations.map(describeViolation), `axe-core violations on ${page.url()}`).toEqual([]);
}

function describeViolation(violation: Result): string {
  const where = violation.nodes.map((node) => node.target.join(' >>> ')).join(', ');
  const why = violation.nodes[0]?.failureSummary?.replace(/\s+/g, ' ').trim() ?? '';
  return `${violation.id} (${violation.impact ?? 'no impact given'}): ${violation.help} at ${where}. ${why}`;
}
