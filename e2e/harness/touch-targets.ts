import type { Locator, Page } from 'playwright-core';

import { untilAnimationsEnd } from './settled.js';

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

/**
 * Every control on screen whose 44 × 44 px square, centred on it, does not answer a tap there: the square is
 * hit-tested at 25 points, and each must land on the control (or inside it), not on a neighbour or on a layer drawn
 * over it. So a control drawn small, a row shorter than a fingertip, and a tappable card of which a part swallows
 * the tap all show. Controls not wholly in sight (under a sheet or a backdrop, scrolled partly under a header) and
 * disabled ones are left out; measured once every animation has ended.
 */
export async function untappableControls(page: Page): Promise<string[]> {
  await untilAnimationsEnd(page);
  return page.evaluate((size) => {
    const flatParent = (node: Node): Element | null => {
      const slotted = (node as Element).assignedSlot;
      if (slotted) return slotted;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const flatContains = (outer: Element, inner: Node | null): boolean => {
      for (let node: Node | null = inner; node; node = flatParent(node)) if (node === outer) return true;
      return false;
    };
    const inBars = (element: Element): boolean => {
      for (let node: Element | null = element; node; node = flatParent(node)) {
        if (node.matches('ion-header, ion-footer')) return true;
      }
      return false;
    };
    const topmostAt = (x: number, y: number): Element | null => {
      let element = document.elementFromPoint(x, y);
      while (element?.shadowRoot) {
        const inner = element.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === element) break;
        element = inner;
      }
      return element;
    };
    const describe = (control: Element) => {
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').replace(/\s+/g, ' ').trim();
      return `${control.tagName.toLowerCase()}${control.className ? '.' + String(control.className).split(' ')[0] : ''} "${name.slice(0, 40)}"`;
    };
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=tab]',
      'ion-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-select',
      'ion-item[button]',
      'ion-chip',
    ].join(', ');
    const roots: ParentNode[] = [
      document,
      ...Array.from(document.querySelectorAll('ion-toast')).flatMap((toast) => toast.shadowRoot ?? []),
    ];
    const controls = new Set<Element>();
    for (const root of roots) {
      for (let control of Array.from(root.querySelectorAll(selector))) {
        // A text field answers anywhere on the toolkit's field around it.
        const field = control.matches('input, textarea') ? control.closest('ion-input, ion-textarea') : null;
        if (field) control = field;
        controls.add(control);
      }
    }
    const findings: string[] = [];
    for (const control of controls) {
      const outer = [...controls].find((other) => other !== control && flatContains(other, control));
      if (outer) continue;
      if (control.matches('[disabled]:not([disabled="false"]), [aria-disabled="true"]')) continue;
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = control.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      // Only a control wholly in sight: one partly scrolled under a header or a footer is tapped where it shows.
      const edges = [
        [x, y],
        [box.left + 1, y],
        [box.right - 1, y],
        [x, box.top + 1],
        [x, box.bottom - 1],
      ] as const;
      if (!edges.every(([ex, ey]) => flatContains(control, topmostAt(ex, ey)))) continue;
      const misses: string[] = [];
      const scrolled = control.closest('ion-content') !== null;
      const reach = size / 2 - 1;
      for (const dx of [-reach, -reach / 2, 0, reach / 2, reach]) {
        for (const dy of [-reach, -reach / 2, 0, reach / 2, reach]) {
          const px = x + dx;
          const py = y + dy;
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) continue;
          const hit = topmostAt(px, py);
          if (flatContains(control, hit)) continue;
          // A screen's content scrolls under its header and footer: what lies there is out of reach anyway.
          if (scrolled && hit && inBars(hit)) continue;
          misses.push(hit ? describe(hit) : 'nothing');
        }
      }
      if (misses.length > 0) {
        findings.push(
          `${describe(control)} ${Math.round(box.width)} × ${Math.round(box.height)} px: ${misses.length} of 25 points land on ${[...new Set(misses)].slice(0, 2).join(', ')}`,
        );
      }
    }
    return findings;
  }, MIN_TOUCH_TARGET_PX);
}
