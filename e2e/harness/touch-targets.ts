import type { Locator } from 'playwright-core';

/** The platforms' own guideline for anything a finger taps (WCAG's minimum is 24 px). */
export const MIN_TOUCH_TARGET_PX = 44;

/** The controls, by the name given to each, that are drawn smaller than 44 × 44 px, with the size they have. */
export async function smallTouchTargets(controls: Record<string, Locator>): Promise<string[]> {
  const small: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    const box = await control.boundingBox();
    if (!box) throw new Error(`${name} is not shown`);
    if (box.width < MIN_TOUCH_TARGET_PX || box.height < MIN_TOUCH_TARGET_PX) {
      small.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)} px`);
    }
  }
  return small;
}
