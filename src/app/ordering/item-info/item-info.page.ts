/*
 * Lets the waiter look at one dish, choose its add-ons and type a note, then hands the outcome
 * back through the modal's dismissal. The choices live in one signal of add-on groups, filled in
 * ngOnInit from the inputs and then replaced, not mutated, by pick and tick. addProCart checks
 * that state and either closes the sheet with an ItemSheetResult or leaves it open with a toast. A
 * plain dismiss carries no result, so the opener can tell leaving from adding.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { AddonChoice, Product } from '../../backend/records';
import { LocalStore } from '../../shell/local-store';
import { UiElementService } from '../../shell/ui-element.service';
import { checkSelection, groupRule, type GroupSelection, isAtMaximum, setupSelection } from '../addon-selection';
import { FoodMarkComponent } from '../food-mark/food-mark.component';
import { cleanNote, NOTE_LIMIT_SETTING, noteLimitOf } from '../line-note';
import { isSoldOut } from '../menu-rules';
import { ProductImageComponent } from '../product-image/product-image.component';
import { ProductPriceComponent } from '../product-price/product-price.component';

/** What the sheet closes with when the waiter adds the dish. */
export interface ItemSheetResult {
  choices: AddonChoice[];
  /** The note for the kitchen, cleaned; empty without one. */
  note: string;
  /** The waiter asked to go on to the cart at once. */
  openCart: boolean;
}

/** The details of one product and the pick of its add-ons; closes with an ItemSheetResult, or nothing. */
@Component({
  selector: 'app-item-info',
  templateUrl: './item-info.page.html',
  styleUrl: './item-info.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonFooter,
    TranslatePipe,
    FoodMarkComponent,
    ProductPriceComponent,
    ProductImageComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemInfoPage implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly ui = inject(UiElementService);
  private readonly translate = inject(TranslateService);

  readonly table_number = input<number | undefined>();
  readonly product = input.required<Product>();
  /** A dish out of stock can be looked at, not ordered. */
  protected readonly soldOut = computed(() => isSoldOut(this.product()));
  readonly add_ons_existing = input<readonly { id: number }[]>([]);

  /**
   * Empty until ngOnInit fills it. pick and tick address entries by their index here, so the order
   * must stay as setupSelection gave it.
   */
  protected readonly selections = signal<GroupSelection[]>([]);
  /** 0 when the backend takes no notes: the sheet then offers none. */
  protected readonly noteLimit = noteLimitOf(LocalStore.getSetting(NOTE_LIMIT_SETTING));
  protected readonly note = signal('');
  /** In characters, as the limit counts them. */
  protected readonly noteLength = computed(() => [...this.note()].length);
  /**
   * A template reaches only members of its class, so the imported functions are exposed as fields.
   */
  protected readonly groupRule = groupRule;
  protected readonly isAtMaximum = isAtMaximum;
  protected readonly meta = computed(() => this.product().meta ?? {});
  protected readonly ingredients = computed(() => {
    // Checked at runtime, hence unknown: anything but an array gives an empty list, and ['basil',
    // 3, null] gives ['basil', 3].
    const list: unknown = this.meta().ingredients;
    return Array.isArray(list) ? list.filter((entry) => typeof entry === 'string' || typeof entry === 'number') : [];
  });

  ngOnInit(): void {
    // Reading the required product in the constructor would throw, as inputs are not set yet. This
    // runs once, so a later change of the inputs does not reset the picks.
    this.selections.set(setupSelection(this.product(), this.add_ons_existing()));
  }

  protected pick(index: number, value: unknown): void {
    const id = Number(value);
    // The new array is what makes the signal notify, since signals compare by reference; entries
    // of other groups keep their identity.
    this.selections.update((list) => list.map((s, i) => (i === index ? { ...s, choiceIdSelected: id } : s)));
  }

  protected tick(index: number, choice: AddonChoice, checked: boolean): void {
    this.selections.update((list) =>
      list.map((s, i) => {
        if (i !== index) return s;
        // Copied first, so the Set held by the previous state stays unchanged.
        const selected = new Set(s.selected);
        if (checked) selected.add(choice.id);
        else selected.delete(choice.id);
        return { ...s, selected };
      }),
    );
  }

  addProCart(openCart = false): void {
    // A sold-out dish gives neither a result nor a toast; the sheet stays open.
    if (this.soldOut()) return;
    const check = checkSelection(this.selections());
    if (check.ok) {
      const result: ItemSheetResult = {
        choices: check.choices,
        note: cleanNote(this.note(), this.noteLimit),
        openCart,
      };
      void this.modalController.dismiss(result);
      return;
    }
    // 'less' takes the first text, any other limit the second. The toast joins group title,
    // translated text and count, and the picks stay as they are for correcting.
    const key = check.limit === 'less' ? 'addon_choices_lessthan_err' : 'addon_choices_morethan_err';
    this.ui.presentToast(`${check.group.title} ${this.translate.instant(key)} ${check.count}`);
  }

  protected setNote(value: string): void {
    this.note.set(value);
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }
}
