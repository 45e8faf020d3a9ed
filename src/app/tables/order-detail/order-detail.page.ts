import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import type { Order, OrderLine } from '../../backend/records';
import { guestCountOf } from '../../ordering/guest-count';
import { KitchenNoteComponent } from '../../ordering/kitchen-note/kitchen-note.component';
import { LocalStore } from '../../shell/local-store';
import { movesTables, TABLE_MOVE_SETTING } from '../table-move';

/** What the sheet closes with: complete the order and free the table, or add items to it. */
export type OrderDetailResult = 'clear' | 'edit' | 'move';

/** The id of the sheet's title, which names the sheet for assistive technology. */
export const ORDER_DETAIL_TITLE_ID = 'order-detail-title';

interface FoodMark {
  image: string;
  label: string;
}

const CONFIRM = 'confirm';

const VEG_MARK: FoodMark = { image: 'assets/images/icons/food_veg.png', label: 'food_veg' };
const NON_VEG_MARK: FoodMark = { image: 'assets/images/icons/food_nonveg.png', label: 'food_nonveg' };

/**
 * The order of an occupied table, as it was when the sheet opened, with the two things staff can do about it. The
 * sheet changes nothing itself: it closes with its answer and the board acts on it.
 */
@Component({
  selector: 'app-order-detail',
  templateUrl: './order-detail.page.html',
  styleUrl: './order-detail.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    TranslatePipe,
    KitchenNoteComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailPage {
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  readonly order = input.required<Order>();
  protected readonly guests = computed(() => guestCountOf(this.order().meta?.guests));
  /** Only a backend that moves orders gets the "Move" control. */
  protected readonly canMove = movesTables(LocalStore.getSetting(TABLE_MOVE_SETTING));

  protected readonly titleId = ORDER_DETAIL_TITLE_ID;
  /** A status without a translation shows its key, as every missing text does. */
  protected readonly statusKey = computed(() => `order_status_${this.order().status}`);

  constructor() {
    addIcons({ chevronBack });
  }

  back(): void {
    void this.close();
  }

  async clearTable(): Promise<void> {
    try {
      const alert = await this.alertController.create({
        header: this.text('clear_table'),
        message: this.text('clear_table_message'),
        buttons: [
          { text: this.text('no'), role: 'cancel' },
          { text: this.text('yes'), role: CONFIRM },
        ],
      });
      await alert.present();
      // The sheet closes once the alert has gone: two overlays closing together leave the board hidden from
      // assistive technology.
      const { role } = await alert.onDidDismiss();
      if (role === CONFIRM) await this.close('clear');
    } catch (error) {
      console.log('clearTable', error);
    }
  }

  addItem(): void {
    void this.close('edit');
  }

  /** The board lists the free tables once the sheet has gone. */
  moveTable(): void {
    void this.close('move');
  }

  /** The board's lines say whether they have been served; an order from elsewhere says nothing of it. */
  protected served(line: OrderLine): boolean {
    return 'done' in line && line.done === true;
  }

  /** Only "non_veg" is the non-vegetarian mark; anything else, no meta included, the vegetarian one. */
  protected foodMark(line: OrderLine): FoodMark {
    return line.vendor_product.product.meta?.food_type === 'non_veg' ? NON_VEG_MARK : VEG_MARK;
  }

  private async close(result?: OrderDetailResult): Promise<void> {
    try {
      await this.modalController.dismiss(result);
    } catch (error) {
      console.log('closeOrderDetail', error);
    }
  }

  private text(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}
