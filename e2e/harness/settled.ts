import type { Page } from 'playwright-core';

/**
 * Waits until every animation that ends has ended (spinners run for ever and are left alone), so that colours and
 * sizes are measured as the user ends up seeing them: sheets slide in, alerts and toasts fade in.
 */
export async function untilAnimationsEnd(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || !isFinite(Number(animation.effect?.getComputedTiming().endTime)),
      ),
  );
}
