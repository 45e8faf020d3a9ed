import { type Animation, createAnimation } from '@ionic/core/components';

/** The presentation class of every side sheet; its layout lives in the global styles. */
export const RIGHT_MODAL_CLASS = 'right-modal';

const SLIDE_DURATION_MS = 500;

/**
 * The side sheet slides in from the trailing edge (the left one in right-to-left layout) while the backdrop dims,
 * in place of the toolkit's own opening animation. Give it as `enterAnimation` of a modal with `RIGHT_MODAL_CLASS`.
 */
export function rightModalEnterAnimation(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const offscreen = getComputedStyle(baseEl).direction === 'rtl' ? 'translateX(-100%)' : 'translateX(100%)';
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .fromTo('transform', offscreen, 'translateX(0)')
    .fromTo('opacity', '1', '1');
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-out')
    .duration(SLIDE_DURATION_MS)
    .addAnimation([backdrop, wrapper]);
}

/** The way back out: the opening played in reverse. */
export function rightModalLeaveAnimation(baseEl: HTMLElement): Animation {
  return rightModalEnterAnimation(baseEl).direction('reverse');
}
