import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  afterNextRender,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, cartOutline, informationCircleOutline, remove } from 'ionicons/icons';

import { ApiService } from '../../backend/api.service';
import { isRecord } from '../../backend/record-reading';
import type { AddonChoice, Order, Product } from '../../backend/records';
import { AppKeys } from '../../shell/app-keys';
import { LocalStore } from '../../shell/local-store';
import { SideSheet } from '../../shell/side-sheet';
import { UiElementService } from '../../shell/ui-element.service';
import { type CartAddOn, type CartItem, cartAddOnOf, productKey } from '../cart-item';
import { roomMessageKey } from '../cart-limits';
import { EComService } from '../ecom.service';
import { ItemInfoPage } from '../item-info/item-info.page';
import { MenuCardComponent } from '../menu-card/menu-card.component';
import { MenuCategories, type ScrollEvent } from '../menu-categories';
import { isSoldOut, joinedAddOns, lineToRepeat, minusNeedsCart, plusAction } from '../menu-rules';
import { MyCartPage } from '../my-cart/my-cart.page';
import { ProductImageComponent } from '../product-image/product-image.component';
import { appearAtOnce } from '../sheet-animation';
import {
  type RepeatResult,
  VariationSelectionAlertPage,
} from '../variation-selection-alert/variation-selection-alert.page';

/** What the board hands the menu: a free table's number, or the open order to add to. */
interface MenuState {
  table_number?: unknown;
  order?: unknown;
}

/** How close to its end a grid counts as filling the screen. */
const FILL_MARGIN_PX = 150;
/**
 * Cards drawn per frame. A category's first page or a new page (15 dishes) drawn at once took a task of 15–25 ms
 * on a tablet, so a category switch or the endless scroll missed frames; five a frame still came near the deadline.
 */
const CARDS_PER_FRAME = 3;
const PLACEHOLDER_CARDS = Array.from({ length: 9 }, (_, i) => i);

/** The menu of one table: categories, paged product cards with their cart counts, and the way into the sheets. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonBadge,
    IonIcon,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    MenuCardComponent,
    ProductImageComponent,
  ],
  // The sheets of this screen are modals; their controller (and the side sheet on it) belong to the screen.
  providers: [ModalController, SideSheet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly ecom = inject(EComService);
  private readonly ui = inject(UiElementService);
  private readonly translate = inject(TranslateService);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly sideSheet = inject(SideSheet);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  private readonly content = viewChild(IonContent);
  private readonly pageEnd = viewChild<ElementRef<HTMLElement>>('pageEnd');
  private fillWatch?: IntersectionObserver;
  private destroyed = false;

  private readonly navOrder = signal<Order | undefined>(undefined);
  readonly tableNumber = signal<number | undefined>(undefined);
  readonly profile = LocalStore.getProfile();
  private readonly menu = new MenuCategories(
    this.profile?.product_categories ?? [],
    (category, page) =>
      this.api.getProductsWithParams([
        ['vendor', this.profile?.id ?? ''],
        ['category', category],
        ['page', page],
      ]),
    () => this.checkFill(),
  );
  readonly categoriesMenuItems = this.menu.categoriesMenuItems;
  readonly tabIndex = this.menu.tabIndex;
  private sheetOpen = false;

  /** After a refused update the cart holds the order as reloaded; the menu then serves that one. */
  readonly order = computed(() => {
    const order = this.navOrder();
    const preloaded = this.ecom.preloadedOrder();
    return order && preloaded?.id === order.id ? preloaded : order;
  });
  protected readonly selected = this.menu.selected;
  /** How many of the selected category's loaded cards are drawn: a few at a switch, a few more every frame. */
  private readonly drawnCount = linkedSignal({ source: this.tabIndex, computation: () => CARDS_PER_FRAME });
  private readonly loadedCount = computed(() => this.selected()?.menu_items.length ?? 0);
  protected readonly drawnProducts = computed(() => this.selected()?.menu_items.slice(0, this.drawnCount()) ?? []);
  protected readonly cartCount = computed(() => this.ecom.getCartItemsCount());
  protected readonly placeholders = PLACEHOLDER_CARDS;

  constructor() {
    addIcons({ add, remove, cartOutline, informationCircleOutline });
    this.setUp();
    afterNextRender(() => void this.watchFill());
    effect((onCleanup) => {
      if (this.drawnCount() >= this.loadedCount()) return;
      const frame = requestAnimationFrame(() => {
        this.drawnCount.update((count) => count + CARDS_PER_FRAME);
        if (this.drawnCount() >= this.loadedCount()) this.checkFill();
      });
      onCleanup(() => cancelAnimationFrame(frame));
    });
  }

  ionViewWillLeave(): void {
    void this.ui.dismissLoading();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.fillWatch?.disconnect();
    this.menu.abandon();
  }

  /** The units of the product in the cart, over all its customisations; the cards follow the cart. */
  quantityOf(product: Product): number {
    return this.ecom.getCartProductQuantity(productKey(product));
  }

  loadProductsForIndex(index: number): void {
    this.menu.loadProductsForIndex(index);
  }

  doInfiniteProducts(event: Event): void {
    const target = event.target as unknown as ScrollEvent;
    this.menu.doInfiniteProducts(target);
  }

  loadMore(index: number): void {
    this.menu.loadMore(index);
  }

  slideLoadProduct(index: number): void {
    this.menu.slideLoadProduct(index);
    this.checkFill();
  }

  notAddedItem(product: Product): void {
    if (this.quantityOf(product) === 0) void this.proceedVariationSelection(product, []);
  }

  navItemDetail(product: Product): void {
    void this.proceedVariationSelection(product, joinedAddOns(this.linesOf(product)));
  }

  addProCart(product: Product): void {
    if (isSoldOut(product)) return;
    const lines = this.linesOf(product);
    switch (plusAction(product, lines)) {
      case 'repeat-prompt':
        void this.confirmVariationSelectionMode(product, lines);
        return;
      case 'item-sheet':
        void this.proceedVariationSelection(product, []);
        return;
      case 'add':
        this.addToCart(this.ecom.genCartItemFromProduct(product, []));
    }
  }

  async confirmVariationSelectionMode(product: Product, lines = this.linesOf(product)): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    let result: RepeatResult | undefined;
    try {
      const modal = await this.modalController.create({
        component: VariationSelectionAlertPage,
        componentProps: { product, add_ons_existing: joinedAddOns(lines) },
        cssClass: 'variation-selection-modal',
      });
      await modal.present();
      result = (await modal.onDidDismiss<RepeatResult>()).data;
    } catch (error) {
      console.log('confirmVariationSelectionMode', error);
    } finally {
      this.sheetOpen = false;
    }
    if (result === 'repeat') {
      const last = lineToRepeat(this.linesOf(product));
      if (last) this.addToCart(last);
    } else if (result === 'new') {
      await this.proceedVariationSelection(product, []);
    }
  }

  async proceedVariationSelection(product: Product, addOnsExisting: readonly { id: number }[]): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    let chosen: AddonChoice[] | undefined;
    try {
      chosen = await this.sideSheet.open<AddonChoice[]>(
        ItemInfoPage,
        { table_number: this.tableNumber(), product, add_ons_existing: [...addOnsExisting] },
        { enterAnimation: appearAtOnce },
      );
    } catch (error) {
      console.log('proceedVariationSelection', error);
    } finally {
      this.sheetOpen = false;
    }
    if (!Array.isArray(chosen) || isSoldOut(product)) return;
    const addOns: CartAddOn[] = chosen.map(cartAddOnOf);
    this.addToCart(this.ecom.genCartItemFromProduct(product, addOns));
  }

  removeItem(product: Product): void {
    const lines = this.linesOf(product);
    if (minusNeedsCart(lines)) {
      void this.presentRemoveAlert();
      return;
    }
    const item = this.ecom.genCartItemFromProduct(product, lines[0]?.addOns ?? []);
    if (lines.length === 1 && !this.ecom.canRemoveOne(item)) {
      this.ui.presentToast(this.translate.instant('served_cannot_remove'), 'bottom', 2500);
      return;
    }
    this.ecom.removeOrDecrementCartItem(item);
  }

  async navCart(): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    try {
      await this.sideSheet.open(
        MyCartPage,
        { table_number: this.tableNumber(), order: this.order() },
        { enterAnimation: appearAtOnce },
      );
    } catch (error) {
      console.log('navCart', error);
    } finally {
      this.sheetOpen = false;
    }
    // The cards follow the cart by themselves; the marker is still taken so that it never outlives the sheet.
    LocalStore.removeMarker(AppKeys.KEY_CART_CHANGED);
  }

  protected retryCategory(index: number): void {
    this.menu.retry(index);
  }

  private setUp(): void {
    const state = this.navigationState();
    if (state) {
      const order = isRecord(state.order) ? (state.order as Order) : undefined;
      if (order?.id) {
        this.navOrder.set(order);
        this.tableNumber.set(Number(order.meta?.table));
        const dropped = this.ecom.dropsChangesFor(order);
        this.ecom.preloadOrder(order);
        if (dropped) this.ui.presentToast(this.translate.instant('cart_additions_dropped'));
      } else {
        this.navOrder.set(order);
        const table = Number(state.table_number);
        this.tableNumber.set(Number.isFinite(table) ? table : undefined);
        if (this.ecom.startForTable()) this.ui.presentToast(this.translate.instant('cart_additions_dropped'));
      }
    }
    if (this.categoriesMenuItems().length > 0) this.loadProductsForIndex(0);
  }

  /** The state the board navigated with; after a reload the browser hands back the same state. */
  private navigationState(): MenuState | undefined {
    const state: unknown = this.router.currentNavigation()?.extras.state ?? this.location.getState();
    if (!isRecord(state) || (state['order'] === undefined && state['table_number'] === undefined)) return undefined;
    return state;
  }

  /**
   * The endless scroll only asks for more when the grid is scrolled; a page that does not fill the screen (a tablet
   * holds a whole page) would leave the rest of the category out of reach, so the next page is asked for at once.
   * Whether the grid's end is in sight is an intersection observer's answer: reading the grid's height right after
   * drawing cards forced a layout in the middle of the frame, and made the frames of a category switch miss their
   * deadline.
   */
  private async watchFill(): Promise<void> {
    const content = this.content();
    const end = this.pageEnd()?.nativeElement;
    if (!content || !end) return;
    const root = await content.getScrollElement();
    if (this.destroyed) return;
    this.fillWatch = new IntersectionObserver(
      (entries) => {
        if (entries.at(-1)?.isIntersecting) this.fillScreen();
      },
      { root, rootMargin: `0px 0px ${FILL_MARGIN_PX}px 0px` },
    );
    this.fillWatch.observe(end);
  }

  /** A target observed anew is reported once after the next layout, whether or not it moved. */
  private checkFill(): void {
    const end = this.pageEnd()?.nativeElement;
    if (!this.fillWatch || !end) return;
    this.fillWatch.unobserve(end);
    this.fillWatch.observe(end);
  }

  private fillScreen(): void {
    // Until every loaded card is drawn the grid is shorter than the category; the last frame's drawing checks again.
    if (this.drawnCount() < this.loadedCount()) return;
    // A failed page is asked again by the waiter (a scroll, the retry control), not by a loop of the screen's own.
    if (this.selected()?.loadFailed) return;
    this.menu.loadMore(this.tabIndex());
  }

  /** One more unit, within the order's limits; at a limit the waiter is told which. */
  private addToCart(item: CartItem): void {
    const room = this.ecom.roomFor(item);
    if (room === 'ok') this.ecom.addOrIncrementCartItem(item);
    else this.ui.presentToast(this.translate.instant(roomMessageKey(room)), 'bottom', 2500);
  }

  private linesOf(product: Product) {
    return this.ecom.getCartItemsWithProductId(productKey(product));
  }

  private async presentRemoveAlert(): Promise<void> {
    try {
      // The line break of this message is the app's own text; the alert shows it as text, not markup.
      const message = this.translate.instant('remove_item_msg').replace(/\s*<br\s*\/?>\s*/gi, '\n');
      const alert = await this.alertController.create({
        header: this.translate.instant('remove_item_title'),
        message,
        cssClass: 'multiline-alert',
        buttons: [
          { text: this.translate.instant('cancel'), role: 'cancel' },
          { text: this.translate.instant('go_cart'), handler: () => void this.navCart() },
        ],
      });
      await alert.present();
    } catch (error) {
      console.log('removeItem', error);
    }
  }
}
