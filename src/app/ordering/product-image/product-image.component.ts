import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

import { EMPTY_IMAGE } from '../../backend/record-reading';

/**
 * A product or category picture: loaded when it comes near the screen, its box sized before it arrives so nothing
 * moves, and the app's empty picture in place of one that fails.
 */
@Component({
  selector: 'app-product-image',
  template: `<img
    [src]="source()"
    [width]="width()"
    [height]="height()"
    [alt]="alt()"
    loading="lazy"
    decoding="async"
    (error)="onError()"
  />`,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: var(--image-ratio, auto);
      object-fit: cover;
      background: var(--ion-color-step-50, #f2f2f2);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductImageComponent {
  readonly src = input<string | undefined>();
  readonly width = input(160);
  readonly height = input(120);
  readonly alt = input('');

  private readonly failed = signal<string | undefined>(undefined);
  protected readonly source = computed(() => {
    const src = this.src() || EMPTY_IMAGE;
    return this.failed() === src ? EMPTY_IMAGE : src;
  });

  protected onError(): void {
    const src = this.src() || EMPTY_IMAGE;
    if (src !== EMPTY_IMAGE) this.failed.set(src);
  }
}
