import type { Locator, Page } from 'playwright-core';

import { untilAnimationsEnd } from './settled.js';

/**
 * The contrast ratio (WCAG 2) of an element's text colour against its own background colour, as the browser
 * computed them; for elements that paint their own opaque background, such as badges.
 */
export async function contrastOf(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
        const channel = Number(part) / 255;
        return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

/**
 * Every text on screen, and every control drawn without text (an icon button), whose colour does not reach WCAG AA
 * against what is actually painted beneath it: 4.5:1 for text, 3:1 for large text (24 px, or 18.66 px bold) and for
 * icons. Each finding reads "text" #colour on #background ratio:1. Measured once every animation has ended, so that
 * sheets and alerts are seen where they come to rest.
 *
 * The background is composed from the text's own box outwards through the flattened tree (slots and shadow roots
 * included), with the toolkit's background layers (a toolbar's or a content's positioned background behind its
 * content) and alpha blending; the page's canvas ends it. Texts covered by something opaque (a sheet over the board,
 * a dimmed backdrop), disabled controls (which WCAG exempts) and texts over pictures are left out.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  await untilAnimationsEnd(page);
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
      if (colour.startsWith('color(srgb')) {
        const [r = 0, g = 0, b = 0, a = 1] = parts;
        return [r * 255, g * 255, b * 255, a];
      }
      const [r = 0, g = 0, b = 0, a = 1] = parts;
      return colour === 'transparent' ? [0, 0, 0, 0] : [r, g, b, a];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const alpha = top[3] + bottom[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (value: number) => {
        const channel = value / 255;
        return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (light + 0.05) / (dark + 0.05);
    };
    const hex = ([r, g, b]: Rgba) =>
      '#' + [r, g, b].map((value) => Math.round(value).toString(16).padStart(2, '0')).join('');

    /** The parent in the flattened tree: the slot an element is assigned to, or the host of a shadow root. */
    const flatParent = (node: Node): Element | null => {
      const slotted = (node as Element | Text).assignedSlot;
      if (slotted) return slotted;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const flatContains = (outer: Element, inner: Node | null): boolean => {
      for (let node: Node | null = inner; node; node = flatParent(node)) if (node === outer) return true;
      return false;
    };
    const isDisabled = (start: Element): boolean => {
      for (let element: Element | null = start; element; element = flatParent(element)) {
        if (element.matches('[disabled]:not([disabled="false"]), [aria-disabled="true"], .button-disabled')) {
          return true;
        }
      }
      return false;
    };

    /** Everything painted at a point, topmost first, through open shadow roots. */
    const paintedAt = (x: number, y: number): Element[] => {
      const found: Element[] = [];
      const seen = new Set<Element>();
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.elementsFromPoint(x, y)) {
          if (seen.has(element)) continue;
          seen.add(element);
          if (element.shadowRoot) visit(element.shadowRoot);
          found.push(element);
        }
      };
      visit(document);
      return found;
    };
    const paintsSomething = (element: Element): boolean => {
      const style = getComputedStyle(element);
      return parse(style.backgroundColor)[3] > 0.05 || style.backgroundImage !== 'none';
    };
    /** Something opaque or dimming lies over the point, between the viewer and the element. */
    const covered = (element: Element, x: number, y: number): boolean => {
      for (const top of paintedAt(x, y)) {
        if (top === element || flatContains(top, element) || flatContains(element, top)) return false;
        if (paintsSomething(top)) return true;
      }
      return true;
    };

    /** Background layers positioned behind an element's content, such as a toolbar's or a content's own. */
    const layersBehind = (host: Element, x: number, y: number): Element[] => {
      const candidates = [
        ...Array.from(host.children),
        ...(host.shadowRoot ? Array.from(host.shadowRoot.children) : []),
      ];
      return candidates.filter((layer) => {
        const style = getComputedStyle(layer);
        if (style.position !== 'absolute' && style.position !== 'fixed') return false;
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        if (layer.childElementCount > 0 || (layer.textContent ?? '').trim() !== '') return false;
        const box = layer.getBoundingClientRect();
        return box.left <= x && x <= box.right && box.top <= y && y <= box.bottom;
      });
    };
    const canvas = (): Rgba => {
      for (const element of [document.body, document.documentElement]) {
        const colour = parse(getComputedStyle(element).backgroundColor);
        if (colour[3] > 0) return over(colour, [255, 255, 255, 1]);
      }
      return getComputedStyle(document.body).colorScheme.includes('dark') ? [18, 18, 18, 1] : [255, 255, 255, 1];
    };

    /** The colour beneath a point of an element, or null when a picture or gradient lies under it. */
    const groundOf = (start: Element, x: number, y: number): { colour: Rgba; opacity: number } | null => {
      const beneath = paintedAt(x, y).filter((element) => !flatContains(element, start));
      if (beneath.some((element) => element.matches('img, video, canvas, picture'))) return null;
      const layers: Rgba[] = [];
      let opacity = 1;
      for (let element: Element | null = start; element; element = flatParent(element)) {
        const style = getComputedStyle(element);
        if (style.backgroundImage !== 'none') return null;
        const own = parse(style.backgroundColor);
        if (own[3] > 0) layers.push(own);
        if (own[3] >= 1) return { colour: layers.reduceRight((below, top) => over(top, below)), opacity };
        opacity *= Number(style.opacity);
        for (const layer of layersBehind(element, x, y)) {
          const layerStyle = getComputedStyle(layer);
          if (layerStyle.backgroundImage !== 'none') return null;
          const colour = parse(layerStyle.backgroundColor);
          colour[3] *= Number(layerStyle.opacity);
          if (colour[3] > 0) layers.push(colour);
        }
        if (layers.length > 0 && layers[layers.length - 1]![3] >= 1) {
          return { colour: layers.reduceRight((below, top) => over(top, below)), opacity };
        }
      }
      return { colour: [...layers, canvas()].reduceRight((below, top) => over(top, below)), opacity };
    };

    const inView = (box: DOMRect) =>
      box.width >= 2 &&
      box.height >= 2 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth;
    const findings = new Set<string>();
    const check = (label: string, styled: Element, box: DOMRect, large: boolean, icon: boolean, under = styled) => {
      if (!inView(box) || isDisabled(styled)) return;
      if (!styled.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      const x = Math.min(Math.max(box.left + box.width / 2, 1), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 1), innerHeight - 1);
      if (covered(styled, x, y)) return;
      const ground = groundOf(under, x, y);
      if (!ground) return;
      const style = getComputedStyle(styled);
      const ink = parse(style.color);
      ink[3] *= ground.opacity * Number(style.opacity);
      const seen = over(ink, ground.colour);
      const needed = icon || large ? 3 : 4.5;
      const measured = ratio(seen, ground.colour);
      if (measured + 0.005 < needed) {
        findings.add(`"${label}" ${hex(seen)} on ${hex(ground.colour)} ${measured.toFixed(2)}:1 (needs ${needed}:1)`);
      }
    };

    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i += 1) {
      for (const element of Array.from(roots[i]!.querySelectorAll('*')))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        if (text === '') continue;
        const styled = flatParent(node);
        if (!styled || styled.closest('style, script, noscript, template, title')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getClientRects()[0];
        if (!box) continue;
        const style = getComputedStyle(styled);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        check(text.slice(0, 40), styled, box, large, false);
      }
      for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input:not([type=hidden]), textarea'))) {
        if (field.value.trim() !== '')
          check(field.value.slice(0, 40), field, field.getBoundingClientRect(), false, false);
      }
      // Controls that show only an icon: the icon's colour against the control's ground.
      for (const control of Array.from(root.querySelectorAll('button, [role=button], ion-button, ion-back-button'))) {
        if ((control.textContent ?? '').trim() !== '' || control.closest('[aria-hidden=true]')) continue;
        const icon = control.querySelector('ion-icon, svg, [class*=icon]');
        if (!icon || icon.closest('app-product-image')) continue;
        const label = control.getAttribute('aria-label') ?? 'icon';
        check(label, icon, icon.getBoundingClientRect(), false, true, flatParent(icon) ?? control);
      }
    }
    return [...findings];
  });
}
