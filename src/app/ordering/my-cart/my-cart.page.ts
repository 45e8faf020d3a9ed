import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  input,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, createOutline, remove } from 'ionicons/icons';

import { formatAmount } from '../../backend/money-format';
import { readNumber } from '../../backend/record-reading';
import type { Order } from '../../backend/records';
import { AppKeys } from '../../shell/app-keys';
import { LocalStore } from '../../shell/local-store';
import { UiElementService } from '../../shell/ui-element.service';
import type { ExtraCharge } from '../cart';
import { type CartAddOn, type CartItem, getProductIdFromCartItemId } from '../cart-item';
import { fromCents, toCents } from '../cart-money';
import { EComService } from '../ecom.service';
import { roomMessageKey } from '../cart-limits';
import { FoodMarkComponent } from '../food-mark/food-mark.component';
import { KitchenNoteComponent } from '../kitchen-note/kitchen-note.component';
import { GUEST_LIMIT_SETTING, guestLimitOf, stepGuests } from '../guest-count';
import { cleanNote, NOTE_LIMIT_SETTING, noteLimitOf } from '../line-note';
import { ORDER_TYPE_DINEIN } from '../order-placement';
import { OrderPlacementService } from '../order-placement.service';
import { ProductImageComponent } from '../product-image/product-image.component';

/** The cart of the table being served: its lines, charges and total, and the placement of the order. */
@Component({
  selector: 'app-my-cart',
  templateUrl: './my-cart.page.html',
  styleUrl: './my-cart.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    TranslatePipe,
    FoodMarkComponent,
    KitchenNoteComponent,
    ProductImageComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyCartPage implements OnInit, OnDestroy {
  private readonly ecom = inject(EComService);
  private readonly placement = inject(OrderPlacementService);
  private readonly ui = inject(UiElementService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /**
   * The table and the open order come from whoever opens the sheet. Both may be absent and are
   * passed on to the placement as they are.
   */
  readonly table_number = input<number | undefined>();
  readonly order = input<Order | null | undefined>();

  readonly tableNumber = computed(() => this.table_number());
  readonly order_type = ORDER_TYPE_DINEIN;
  currency_icon = '';
  private locale = '';

  protected readonly lines = computed(() => [...this.ecom.getCartItems()]);
  protected readonly charges = computed(() => [...this.ecom.getExtraCharges()]);
  protected readonly total = computed(() => this.ecom.getCartTotal(true));
  protected readonly placing = this.placement.placing;
  protected readonly blocked = this.ecom.blockedLine;
  /** "Finish Ordering" was tapped: the sheet is on its way out, and a second tap meets nothing. */
  private closing = false;
  /** 0 when the backend takes no notes: the lines then offer none. */
  protected readonly noteLimit = noteLimitOf(LocalStore.getSetting(NOTE_LIMIT_SETTING));
  /** 0 when the backend keeps no guest count: the sheet then offers none. */
  protected readonly guestLimit = guestLimitOf(LocalStore.getSetting(GUEST_LIMIT_SETTING));
  protected readonly guests = computed(() => this.ecom.getGuests());

  constructor() {
    addIcons({ add, remove, createOutline });
  }

  ngOnInit(): void {
    this.currency_icon = LocalStore.getSetting('currency_icon');
    this.locale = LocalStore.getSetting('locale');
    this.ecom.removeCoupon();
  }

  ngOnDestroy(): void {
    void this.ui.dismissLoading();
  }

  /** A line stops at its served units: the order keeps what the guests have been served. */
  decrementCartItem(line: CartItem): void {
    if (!this.ecom.canRemoveOne(line)) {
      this.ui.presentToast(this.translate.instant('served_cannot_remove'), 'bottom', 2500);
      return;
    }
    LocalStore.setMarker(AppKeys.KEY_CART_CHANGED, 'changed');
    this.ecom.removeOrDecrementCartItem(line);
  }

  addOrIncrementCartItem(line: CartItem): void {
    const room = this.ecom.roomFor(line);
    if (room !== 'ok') {
      this.ui.presentToast(this.translate.instant(roomMessageKey(room)), 'bottom', 2500);
      return;
    }
    LocalStore.setMarker(AppKeys.KEY_CART_CHANGED, 'changed');
    this.ecom.addOrIncrementCartItem(line);
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }

  /** The count is optional: below one it is none again. */
  stepGuests(step: 1 | -1): void {
    this.ecom.setGuests(stepGuests(this.ecom.getGuests(), step, this.guestLimit));
  }

  /** Asks for the line's note; a line that then meets another of the same dish and note joins it. */
  async editNote(line: CartItem): Promise<void> {
    try {
      const alert = await this.alertController.create({
        header: this.translate.instant('kitchen_note'),
        subHeader: line.title,
        inputs: [
          {
            name: 'note',
            type: 'text',
            value: line.note ?? '',
            placeholder: this.translate.instant('kitchen_note_hint'),
            attributes: {
              maxlength: this.noteLimit,
              dir: 'auto',
              'aria-label': this.translate.instant('kitchen_note'),
            },
          },
        ],
        buttons: [
          { text: this.translate.instant('cancel'), role: 'cancel' },
          { text: this.translate.instant('save'), role: 'confirm' },
        ],
      });
      await alert.present();
      const { data, role } = await alert.onDidDismiss<{ values?: { note?: unknown } }>();
      const typed = data?.values?.note;
      if (role !== 'confirm' || typeof typed !== 'string') return;
      if (this.ecom.setNote(line, cleanNote(typed, this.noteLimit))) {
        LocalStore.setMarker(AppKeys.KEY_CART_CHANGED, 'changed');
      }
    } catch (error) {
      console.log('editNote', error);
    }
  }

  /**
   * The sheet closes at once; the placement goes on over the menu and ends on its own, opening the next screen once
   * the sheet has gone.
   */
  orderConfirm(): void {
    if (this.placing() || this.closing) return;
    this.closing = true;
    const sheetClosed = this.modalController.dismiss().catch((error: unknown) => console.log('dismiss', error));
    void this.placement.orderConfirm({ tableNumber: this.tableNumber(), order: this.order(), sheetClosed });
  }

  protected lineAmount(line: CartItem): string {
    return this.money(line.getTotalBase(true));
  }

  /** An add-on that came without a price (a line of an older order, say) shows none. */
  protected addOnAmount(addOn: CartAddOn, line: CartItem): string {
    const price = readNumber(addOn.price);
    return Number.isFinite(price) ? this.money(fromCents(toCents(price) * line.quantity)) : '';
  }

  protected chargeAmount(charge: ExtraCharge): string {
    return this.money(this.ecom.calculateExtraChargePiceToShow(charge, true));
  }

  protected totalAmount(): string {
    return this.money(this.total());
  }

  protected isBlocked(line: CartItem): boolean {
    return this.blocked()?.productId === getProductIdFromCartItemId(line.id);
  }

  /** A line with served units keeps its note: those units were made to it. */
  protected hasServedUnits(line: CartItem): boolean {
    return this.ecom.servedUnits(line) > 0;
  }

  protected isAtServed(line: CartItem): boolean {
    return line.quantity <= this.ecom.servedUnits(line);
  }

  private money(amount: number): string {
    return formatAmount(amount, this.currency_icon, this.locale);
  }
}
