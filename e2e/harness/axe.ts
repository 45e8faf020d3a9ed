import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** WCAG 2.0, 2.1 and 2.2, levels A and AA, as axe-core tags its rules. */
const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Checks the page as it stands with axe-core and fails with one line per violation. Sheets and dialogs slide and
 * fade in, so the check waits for every animation with an end to have ended: colours are measured as they settle.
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
  expect(violations.map(describe), `axe-core on ${page.url()}`).toEqual([]);
}

function describe(violation: Result): string {
  const targets = violation.nodes.map((node) => node.target.join(' ')).join(', ');
  const summary = violation.nodes[0]?.failureSummary?.replace(/\s+/g, ' ').trim() ?? '';
  return `${violation.id}: ${violation.help} at ${targets}. ${summary}`;
}
