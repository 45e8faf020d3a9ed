/*
 * Closes its modal with the user's answer as the dismissal data, which is how the opener learns
 * the choice.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import type { Product } from '../../backend/records';
import type { CartAddOn } from '../cart-item';
import { FoodMarkComponent } from '../food-mark/food-mark.component';
import { ProductPriceComponent } from '../product-price/product-price.component';

/**
 * The opener must also expect no value at all, which is what a plain close gives.
 */
export type RepeatResult = 'repeat' | 'new';

/** Asks whether "+" repeats the product's last customisation or starts a new pick; changes nothing itself. */
@Component({
  selector: 'app-variation-selection-alert',
  templateUrl: './variation-selection-alert.page.html',
  styleUrl: './variation-selection-alert.page.scss',
  imports: [IonButton, TranslatePipe, FoodMarkComponent, ProductPriceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VariationSelectionAlertPage {
  private readonly modalController = inject(ModalController);

  readonly product = input.required<Product>();
  readonly add_ons_existing = input<readonly CartAddOn[]>([]);

  actionOld(): void {
    // `satisfies` ties the literal to the result type at compile time, as the controller takes any
    // data.
    void this.modalController.dismiss('repeat' satisfies RepeatResult);
  }

  actionNew(): void {
    void this.modalController.dismiss('new' satisfies RepeatResult);
  }

  /**
   * Passes no data, so closing can be told apart from both answers.
   */
  dismiss(): void {
    void this.modalController.dismiss();
  }
}
