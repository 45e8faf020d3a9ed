import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/** How far a mouse must move before a press becomes a drag rather than a click. */
const DRAG_THRESHOLD_PX = 4;

/**
 * Lets a mouse drag a sideways-scrolling strip, as a finger already can. A press that became a drag does not also
 * click the chip it started on.
 */
@Directive({
  selector: '[appDragScroll]',
  host: {
    '(pointerdown)': 'onPointerDown($event)',
    '(pointermove)': 'onPointerMove($event)',
    '(pointerup)': 'onPointerEnd()',
    '(pointercancel)': 'onPointerEnd()',
  },
})
export class DragScrollDirective {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private press: { pointerId: number; x: number; scrollLeft: number } | undefined;
  private dragged = false;

  constructor() {
    // In the capture phase, so that the chip under the pointer never sees the click that ends a drag.
    const swallowDragClick = (event: MouseEvent): void => {
      if (!this.dragged) return;
      this.dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };
    this.host.addEventListener('click', swallowDragClick, true);
    inject(DestroyRef).onDestroy(() => this.host.removeEventListener('click', swallowDragClick, true));
  }

  onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this.press = { pointerId: event.pointerId, x: event.clientX, scrollLeft: this.host.scrollLeft };
    this.dragged = false;
  }

  onPointerMove(event: PointerEvent): void {
    if (!this.press || event.pointerId !== this.press.pointerId) return;
    const moved = event.clientX - this.press.x;
    if (!this.dragged && Math.abs(moved) < DRAG_THRESHOLD_PX) return;
    if (!this.dragged) {
      this.dragged = true;
      this.host.setPointerCapture(event.pointerId);
    }
    // The same sign in both writing directions: scrollLeft runs negative from the start edge in right-to-left.
    this.host.scrollLeft = this.press.scrollLeft - moved;
  }

  onPointerEnd(): void {
    this.press = undefined;
    // The click that follows the release comes in the same task; after it, a key press may click again.
    if (this.dragged) setTimeout(() => (this.dragged = false));
  }
}
