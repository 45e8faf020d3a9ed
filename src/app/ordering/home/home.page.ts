import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  type OnDestroy,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, cartOutline, informationCircleOutline, remove, searchOutline } from 'ionicons/icons';

import { ApiService } from '../../backend/api.service';
import { isRecord } from '../../backend/record-reading';
import type { Order, Product } from '../../backend/records';
import { AppKeys } from '../../shell/app-keys';
import { LocalStore } from '../../shell/local-store';
import { SideSheet } from '../../shell/side-sheet';
import { UiElementService } from '../../shell/ui-element.service';
import { type CartAddOn, type CartItem, cartAddOnOf, productKey } from '../cart-item';
import { roomMessageKey } from '../cart-limits';
import { EComService } from '../ecom.service';
import { KeptMenuService } from '../kept-menu.service';
import { menuTime } from '../menu-time';
import { ItemInfoPage, type ItemSheetResult } from '../item-info/item-info.page';
import { MenuCardComponent } from '../menu-card/menu-card.component';
import { GridWindow, sameRange, stepOf, windowBounds } from '../grid-window';
import { MenuCategories, type MenuSlot, menuSlots } from '../menu-categories';
import { isSoldOut, joinedAddOns, lineToRepeat, minusNeedsCart, plusAction } from '../menu-rules';
import { MenuSearchPage } from '../menu-search-sheet/menu-search.page';
import { SEARCH_SETTING } from '../menu-search';
import { MyCartPage } from '../my-cart/my-cart.page';
import { OrderOutboxService } from '../order-outbox.service';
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

/**
 * Cards drawn per frame; the others of the window show as placeholders meanwhile. A page of 15 dishes drawn at once
 * took a task of 15–25 ms on a tablet, so a category switch or a new page missed frames; five a frame still came
 * near the deadline.
 */
const CARDS_PER_FRAME = 3;
/** The height of a row of cards until one is measured; any guess will do, the first drawn row corrects it. */
const FIRST_ROW_GUESS_PX = 240;
/**
 * How long the grid stays still before the pages it shows are asked for: a fling passes over many pages, and only
 * those where it stops are wanted.
 */
const SETTLE_MS = 120;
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
    IonSpinner,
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
  private readonly outbox = inject(OrderOutboxService);

  private readonly content = viewChild(IonContent);
  private readonly grid = viewChild<ElementRef<HTMLElement>>('grid');
  private readonly injector = inject(Injector);
  private scroller?: HTMLElement;
  private sizeWatch?: ResizeObserver;
  private watchedGrid?: HTMLElement;
  private settleTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  private readonly navOrder = signal<Order | undefined>(undefined);
  readonly tableNumber = signal<number | undefined>(undefined);
  readonly profile = LocalStore.getProfile();
  private readonly keptMenus = inject(KeptMenuService);
  private readonly keptMenu = this.keptMenus.forVendor(this.profile?.id ?? NaN);
  private readonly menu = new MenuCategories(
    this.profile?.product_categories ?? [],
    this.keptMenu.fetcher(this.keptMenus.pageFetcher(this.profile?.id ?? NaN)),
    () => this.afterPage(),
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
  private readonly slots = computed(() => menuSlots(this.selected()));
  private readonly gridWindow = new GridWindow(FIRST_ROW_GUESS_PX);
  /** What the grid's layout and its scroll area measure; the window follows them. */
  private readonly frame = signal({ step: 0, viewport: 0, gridTop: 0, columns: 1, measured: 0 });
  protected readonly range = computed(
    () => {
      const { step, viewport, gridTop, columns } = this.frame();
      const { top, bottom } = windowBounds(step, viewport || FIRST_ROW_GUESS_PX * 4);
      return this.gridWindow.range(this.slots().length, columns, top - gridTop, bottom - gridTop);
    },
    { equal: sameRange },
  );
  protected readonly windowSlots = computed(() => this.slots().slice(this.range().first, this.range().end));
  protected readonly slotHeight = computed(() => {
    this.frame();
    return Math.max(0, this.gridWindow.estimate() - this.rowGap);
  });
  /** The dishes of the window that are drawn as cards: a few more every frame, so that no frame draws many. */
  protected readonly drawn = signal<ReadonlySet<number>>(new Set());
  private rowGap = 0;
  protected readonly cartCount = computed(() => this.ecom.getCartItemsCount());
  protected readonly placeholders = PLACEHOLDER_CARDS;
  /** When the menu shown offline was loaded, as the waiter reads a time; unset while it is fresh. */
  protected readonly keptSince = computed(() => {
    const since = this.keptMenu.shownSince();
    return since === undefined ? undefined : menuTime(since, Date.now(), LocalStore.getLocale());
  });

  constructor() {
    addIcons({ add, remove, cartOutline, informationCircleOutline, searchOutline });
    this.setUp();
    afterNextRender(() => void this.watchScroll());
    effect((onCleanup) => {
      const waiting = this.undrawn();
      if (waiting.length === 0) return;
      const frame = requestAnimationFrame(() => this.drawSome(waiting));
      onCleanup(() => cancelAnimationFrame(frame));
    });
    effect(() => {
      this.tabIndex();
      untracked(() => this.categoryShown());
    });
    // The grid element comes and goes with the placeholders of a first page; the size watch follows it.
    effect(() => {
      const grid = this.grid()?.nativeElement;
      untracked(() => this.watchGrid(grid));
    });
  }

  ionViewWillLeave(): void {
    void this.ui.dismissLoading();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.sizeWatch?.disconnect();
    this.scroller?.removeEventListener('scroll', this.onScroll);
    clearTimeout(this.settleTimer);
    this.menu.abandon();
  }

  /** The units of the product in the cart, over all its customisations; the cards follow the cart. */
  quantityOf(product: Product): number {
    return this.ecom.getCartProductQuantity(productKey(product));
  }

  loadProductsForIndex(index: number): void {
    this.menu.loadProductsForIndex(index);
  }

  /** The waiter has moved the grid and it has come to rest: the pages it shows are asked for. */
  doInfiniteProducts(): void {
    const { first, end } = this.range();
    this.menu.showSlots(this.tabIndex(), first, end, true);
  }

  loadMore(index: number): void {
    this.menu.loadMore(index);
  }

  slideLoadProduct(index: number): void {
    this.menu.slideLoadProduct(index);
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
    let chosen: ItemSheetResult | undefined;
    try {
      chosen = await this.sideSheet.open<ItemSheetResult>(
        ItemInfoPage,
        { table_number: this.tableNumber(), product, add_ons_existing: [...addOnsExisting] },
        { enterAnimation: appearAtOnce },
      );
    } catch (error) {
      console.log('proceedVariationSelection', error);
    } finally {
      this.sheetOpen = false;
    }
    if (!chosen || isSoldOut(product)) return;
    const addOns: CartAddOn[] = chosen.choices.map(cartAddOnOf);
    const added = this.addToCart(this.ecom.genCartItemFromProduct(product, addOns, chosen.note));
    if (added && chosen.openCart) await this.navCart();
  }

  removeItem(product: Product): void {
    const lines = this.linesOf(product);
    if (minusNeedsCart(lines)) {
      void this.presentRemoveAlert();
      return;
    }
    const item = this.ecom.genCartItemFromProduct(product, lines[0]?.addOns ?? [], lines[0]?.note);
    if (lines.length === 1 && !this.ecom.canRemoveOne(item)) {
      this.ui.presentToast(this.translate.instant('served_cannot_remove'), 'bottom', 2500);
      return;
    }
    this.ecom.removeOrDecrementCartItem(item);
  }

  /** A tap on a result is a tap on its card: the sheet of a dish not in the cart, the details of one that is. */
  async openSearch(): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    let chosen: Product | undefined;
    try {
      chosen = await this.sideSheet.open<Product>(
        MenuSearchPage,
        {
          products: this.menu.allProducts(),
          vendorId: this.profile?.id,
          searchOnServer: LocalStore.getSetting(SEARCH_SETTING) === '1',
        },
        { enterAnimation: appearAtOnce },
      );
    } catch (error) {
      console.log('openSearch', error);
    } finally {
      this.sheetOpen = false;
    }
    if (!chosen) return;
    if (this.quantityOf(chosen) === 0) this.notAddedItem(chosen);
    else this.navItemDetail(chosen);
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

  protected slotKey(slot: MenuSlot): string {
    return slot.product ? `d${slot.product.id}` : `p${slot.page}.${slot.place}`;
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
      this.takeReturnedLines();
    }
    if (this.categoriesMenuItems().length > 0) this.loadProductsForIndex(0);
  }

  /** The dishes of an order for this table that was refused after it had waited to be sent join the cart. */
  private takeReturnedLines(): void {
    const table = this.tableNumber();
    if (table === undefined) return;
    const lines = this.outbox.takeReturned(table);
    if (lines.length === 0) return;
    this.ecom.putBack(lines);
    this.ui.presentToast(this.translate.instant('returned_lines_in_cart'));
  }

  /** The state the board navigated with; after a reload the browser hands back the same state. */
  private navigationState(): MenuState | undefined {
    const state: unknown = this.router.currentNavigation()?.extras.state ?? this.location.getState();
    if (!isRecord(state) || (state['order'] === undefined && state['table_number'] === undefined)) return undefined;
    return state;
  }

  /** The scroll area's position, taken in steps, and its size move the window. */
  private async watchScroll(): Promise<void> {
    const content = this.content();
    if (!content) return;
    const scroller = await content.getScrollElement();
    if (this.destroyed) return;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.sizeWatch = new ResizeObserver(() => this.measure());
    this.sizeWatch.observe(scroller);
    if (this.watchedGrid) this.sizeWatch.observe(this.watchedGrid);
    this.measure();
  }

  private readonly onScroll = (): void => {
    const scroller = this.scroller;
    if (!scroller) return;
    const step = stepOf(scroller.scrollTop, scroller.clientHeight);
    if (step !== this.frame().step) this.frame.update((frame) => ({ ...frame, step }));
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.doInfiniteProducts(), SETTLE_MS);
  };

  private watchGrid(grid: HTMLElement | undefined): void {
    if (this.watchedGrid) this.sizeWatch?.unobserve(this.watchedGrid);
    this.watchedGrid = grid;
    if (grid) this.sizeWatch?.observe(grid);
  }

  /**
   * Reads the grid's layout where the browser has just made it (a resize observer's turn comes after layout, so
   * nothing is laid out twice): its columns and gap from its style, the height of each drawn row from its cards.
   */
  private measure(): void {
    const scroller = this.scroller;
    const grid = this.watchedGrid;
    if (!scroller || this.destroyed) return;
    const frame = this.frame();
    let { columns, gridTop, measured } = frame;
    if (grid) {
      const style = getComputedStyle(grid);
      this.rowGap = parseFloat(style.rowGap) || 0;
      const counted = style.gridTemplateColumns.split(' ').filter(Boolean).length || 1;
      if (counted !== columns) {
        columns = counted;
        this.gridWindow.reset();
      }
      gridTop = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      if (this.measureRows(grid, columns)) measured += 1;
    }
    const viewport = scroller.clientHeight;
    const step = stepOf(scroller.scrollTop, viewport);
    const next = { step, viewport, gridTop, columns, measured };
    if (Object.entries(next).some(([key, value]) => frame[key as keyof typeof frame] !== value)) this.frame.set(next);
    this.fillScreen();
  }

  /** Rows wholly drawn as cards give their height (to the next row's top, or their bottom and the gap). */
  private measureRows(grid: HTMLElement, columns: number): boolean {
    const items = [...grid.querySelectorAll<HTMLElement>(':scope > app-menu-card > article, :scope > .slot')];
    const firstRow = Math.floor(this.range().first / columns);
    let changed = false;
    for (let i = 0; i < items.length; i += columns) {
      const row = items.slice(i, i + columns);
      if (row.some((item) => item.classList.contains('slot'))) continue;
      const top = row[0].offsetTop;
      const next = items[i + columns];
      const pitch = next
        ? next.offsetTop - top
        : Math.max(...row.map((item) => item.offsetTop + item.offsetHeight)) - top + this.rowGap;
      if (this.gridWindow.measure(firstRow + i / columns, pitch)) changed = true;
    }
    return changed;
  }

  /** The pages the grid shows now are asked for; a failed one waits for the waiter. */
  private fillScreen(): void {
    const { first, end } = this.range();
    this.menu.showSlots(this.tabIndex(), first, end, false);
  }

  private afterPage(): void {
    afterNextRender(() => this.measure(), { injector: this.injector });
  }

  /** Another category starts at its first dish, with rows measured anew. */
  private categoryShown(): void {
    this.gridWindow.reset();
    this.drawn.set(new Set());
    const scroller = this.scroller;
    if (scroller && scroller.scrollTop > this.frame().gridTop) scroller.scrollTop = 0;
    this.frame.update((frame) => ({ ...frame, step: 0, measured: frame.measured + 1 }));
  }

  /** The window's dishes not yet drawn, in menu order. */
  private undrawn(): Product[] {
    const drawn = this.drawn();
    return this.windowSlots().flatMap((slot) => (slot.product && !drawn.has(slot.product.id) ? [slot.product] : []));
  }

  private drawSome(waiting: readonly Product[]): void {
    const inWindow = new Set(this.windowSlots().flatMap((slot) => (slot.product ? [slot.product.id] : [])));
    const kept = [...this.drawn()].filter((id) => inWindow.has(id));
    this.drawn.set(new Set([...kept, ...waiting.slice(0, CARDS_PER_FRAME).map((product) => product.id)]));
  }

  /** One more unit, within the order's limits; at a limit the waiter is told which. True when it was added. */
  private addToCart(item: CartItem): boolean {
    const room = this.ecom.roomFor(item);
    if (room === 'ok') {
      this.ecom.addOrIncrementCartItem(item);
      return true;
    }
    this.ui.presentToast(this.translate.instant(roomMessageKey(room)), 'bottom', 2500);
    return false;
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
