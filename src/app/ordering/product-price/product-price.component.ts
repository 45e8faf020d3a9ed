import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { Product } from '../../backend/records';

/** A product's price as shown: a sale price beside the struck-out one, else the price alone. */
@Component({
  selector: 'app-product-price',
  template: `
    @let item = product();
    @if (item.sale_priceToShow) {
      <s>{{ item.priceToShow }}</s>&ngsp;<span>{{ item.sale_priceToShow }}</span>
    } @else {
      <span>{{ item.priceToShow }}</span>
    }
  `,
  styles: `
    s {
      font-weight: 400;
      color: var(--ion-color-step-650, #595959);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductPriceComponent {
  readonly product = input.required<Pick<Product, 'priceToShow' | 'sale_priceToShow'>>();
}
