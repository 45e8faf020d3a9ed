import type { Locator } from 'playwright-core';

/**
 * Where each character of `text` is drawn, left to right on the screen: the x of every character's box, in the order
 * the characters stand in the text. A text shown left to right gives rising values; "+44" drawn as "44+" does not.
 * Looks into the element's text nodes, so it measures what the browser rendered, not what an attribute asks for.
 */
export function characterPositions(locator: Locator, text: string): Promise<number[]> {
  return locator.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const start = node.textContent?.indexOf(wanted) ?? -1;
      if (start < 0) continue;
      return [...wanted].map((_, offset) => {
        const range = document.createRange();
        range.setStart(node, start + offset);
        range.setEnd(node, start + offset + 1);
        const box = range.getBoundingClientRect();
        return box.left + box.width / 2;
      });
    }
    throw new Error(`"${wanted}" is not in one text node of ${element.tagName}`);
  }, text);
}

/**
 * The text's characters in the order they are drawn from left to right: the text itself when it is drawn left to
 * right, "44+" for a "+44" that a right-to-left layout has turned about.
 */
export async function drawnLeftToRightAs(locator: Locator, text: string): Promise<string> {
  const positions = await characterPositions(locator, text);
  return [...text]
    .map((character, index) => ({ character, x: positions[index] ?? 0 }))
    .sort((a, b) => a.x - b.x)
    .map(({ character }) => character)
    .join('');
}
