import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import type { Product } from '../../backend/records';
import { FoodMarkComponent } from '../food-mark/food-mark.component';
import { addsFromCard, isSoldOut } from '../menu-rules';
import { ProductImageComponent } from '../product-image/product-image.component';
import { ProductPriceComponent } from '../product-price/product-price.component';

/**
 * One product of the menu grid with its cart count. A card of its own so that drawing more cards, or a change of
 * one product's count, leaves every other card of the grid unchecked.
 */
@Component({
  selector: 'app-menu-card',
  templateUrl: './menu-card.component.html',
  styleUrl: './menu-card.component.scss',
  imports: [IonIcon, TranslatePipe, FoodMarkComponent, ProductPriceComponent, ProductImageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuCardComponent {
  readonly product = input.required<Product>();
  /** Units of the product in the cart, over all its customisations. */
  readonly quantity = input(0);
  protected readonly soldOut = computed(() => isSoldOut(this.product()));
  protected readonly quickAdd = computed(() => this.quantity() === 0 && addsFromCard(this.product()));

  /** A tap on a card whose product is not in the cart. */
  readonly choose = output();
  readonly details = output();
  readonly plus = output();
  readonly minus = output();
}
