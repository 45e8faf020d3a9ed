import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { ApiService } from '../../backend/api.service';
import { KeptMenuService } from '../../ordering/kept-menu.service';
import { OrderOutboxService } from '../../ordering/order-outbox.service';
import { isRecord } from '../../backend/record-reading';
import { RealtimeDatabase } from '../../platform/realtime-database';
import { SETTINGS_TITLE_ID, SettingsPage } from '../../preferences/settings/settings.page';
import { chooseLink } from '../../promotion/link-choice';
import { SystemBrowser } from '../../platform/system-browser';
import { APP_CONFIG } from '../../shell/app-config';
import { ConnectionState } from '../../shell/connection-state';
import { LocalStore } from '../../shell/local-store';
import { RealtimeIdentity } from '../../backend/realtime-identity';
import { SideSheet } from '../../shell/side-sheet';
import { SignOutService } from '../../shell/sign-out';
import { UiElementService } from '../../shell/ui-element.service';
import { LogoutGesture } from '../logout-gesture';
import { ORDER_DETAIL_TITLE_ID, OrderDetailPage, type OrderDetailResult } from '../order-detail/order-detail.page';
import { TableActions } from '../table-actions';
import { type LoadOutcome, TableBoard } from '../table-board';
import type { BoardOrder, TableSlot } from '../table-slot';
import { DragScrollDirective } from './drag-scroll.directive';
import { freeTablesFor, TableMove } from '../table-move';
import { type CardTexts, TableCardComponent } from './table-card.component';

const ROUTE_MENU = 'home';
const CONFIRM = 'confirm';
const SKELETON_CARDS = Array.from({ length: 9 }, (_, index) => index);
/**
 * A free table's status read is done in a few milliseconds as a rule; the indicator's own fade in and out (about
 * 0.4 s) would then be the whole wait. It shows only for a read that is still running after this long.
 */
const FREE_TABLE_INDICATOR_DELAY_MS = 300;

/** The live table board: one card per table, the filters, and the actions on a table. */
@Component({
  selector: 'app-table-selection',
  templateUrl: './table-selection.page.html',
  styleUrl: './table-selection.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonSkeletonText,
    TranslatePipe,
    DragScrollDirective,
    TableCardComponent,
  ],
  // The order sheet is a modal; its code comes with the board, not with the app.
  providers: [ModalController, SideSheet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TableSelectionPage implements OnInit, OnDestroy {
  protected readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiService);
  private readonly realtime = inject(RealtimeDatabase);
  private readonly ui = inject(UiElementService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly sideSheet = inject(SideSheet);
  private readonly signOut = inject(SignOutService);
  private readonly browser = inject(SystemBrowser);
  private readonly connection = inject(ConnectionState);
  private readonly identity = inject(RealtimeIdentity);
  private readonly outbox = inject(OrderOutboxService);
  private readonly keptMenu = inject(KeptMenuService);

  /**
   * Built with the page: every entry of the board as root starts from a fresh model. It listens once the realtime
   * client holds its user, which it gets back first if it lost it.
   */
  readonly board = new TableBoard(this.api, this.realtime, LocalStore.getProfile(), () =>
    this.identity.ensureSignedIn(),
  );
  private readonly actions = new TableActions(this.board, this.api, this.realtime, {
    timeLimitMs: this.config.tableStatusTimeLimitMs,
    linkDown: () => this.connection.realtimeLinkDown(),
  });
  private readonly tableMove = new TableMove(this.board, this.api, this.realtime);
  private stopWatchingIdentity: (() => void) | undefined;
  private readonly gesture = new LogoutGesture(() => void this.logout());

  readonly isActive = signal(false);
  readonly showDiv = computed(() => this.isActive());
  /** A table action under way; further taps wait for it, so nothing is opened or applied twice. */
  private readonly busy = signal(false);
  /**
   * True from just before the overlay is requested until its dismissal is requested; leaveBoard
   * reads it.
   */
  private loadingShown = false;

  /** The tables whose order waits on this device to be sent. */
  protected readonly queuedTables = this.outbox.queuedTables;
  protected readonly skeletonCards = SKELETON_CARDS;
  protected readonly cardTexts = toSignal(
    this.translate
      .stream([
        'table',
        'served',
        'items',
        'waiting_to_send',
        'note_label',
        'guests',
        ...CARD_STATUSES.map(statusKeyOf),
      ])
      .pipe(map((texts: unknown) => cardTextsOf(texts))),
    { initialValue: cardTextsOf(undefined) },
  );
  /** Offline for more than a moment: the cards may no longer tell what the kitchen holds. */
  protected readonly notLive = this.connection.offlineNoticed;
  protected readonly showSkeleton = computed(() => this.board.isLoading() && this.board.tables().length === 0);
  protected readonly showEmpty = computed(() => !this.board.isLoading() && this.board.tables().length === 0);
  /**
   * Every table has its card from the load on, laid out but not visible until the first tick, and the filter only
   * hides cards: the cards are built while the board waits for its first tick, and switching filters builds nothing.
   */
  protected readonly shownTables = computed(
    () => new Set((this.board.canShow() ? this.board.tablesFiltered() : this.board.tables()).map((slot) => slot.table)),
  );

  constructor() {
    this.outbox.placed.pipe(takeUntilDestroyed()).subscribe((order) => this.board.updateOrderInList(order.id, order));
    // A board that started without a network loads once the connection is back.
    effect(() => {
      if (this.connection.online() && untracked(this.board.loadFailed)) untracked(() => this.retryLoad());
    });
  }

  ngOnInit(): void {
    this.followConnection();
    void this.load(this.board.start());
  }

  ngOnDestroy(): void {
    this.leaveBoard();
  }

  get noOfCount(): number {
    return this.gesture.noOfCount;
  }

  /** After a failed load the empty view offers this. */
  retryLoad(): void {
    void this.load(this.board.getOrders());
  }

  selectStatus(key: string): void {
    this.board.selectStatus(key);
  }

  showFoodItem(): void {
    this.isActive.update((active) => !active);
  }

  /** A table whose order still waits to be sent takes no other order or addition until it has gone. */
  async navHome(slot: TableSlot): Promise<void> {
    if (this.busy()) return;
    if (this.queuedTables().has(slot.table)) {
      this.ui.presentToast(this.text('waiting_to_send_hint'));
      return;
    }
    this.busy.set(true);
    try {
      if (slot.order) await this.openOrder(slot.table, slot.order);
      else await this.openFreeTable(slot.table);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Also runs as the "clear" step of openOrder, while navHome holds busy, so a busy check in here
   * would refuse that call.
   */
  async completeOrder(table: number, order: BoardOrder): Promise<void> {
    await this.showLoading();
    const outcome = await this.actions.completeOrder(table, order);
    await this.hideLoading();
    if (outcome === 'failed') this.ui.presentToast(this.text('clear_table_err'));
  }

  /** The settings as a side sheet, told by its flag to show the sheet's header. */
  async settings(): Promise<void> {
    try {
      await this.sideSheet.open(SettingsPage, { openedAsSheet: true }, { labelledBy: SETTINGS_TITLE_ID });
    } catch (error) {
      console.log('settings', error);
    }
  }

  logoutUser(step: number): void {
    this.gesture.logoutUser(step);
  }

  async logout(): Promise<void> {
    try {
      const alert = await this.alertController.create({
        header: this.text('logout_title'),
        message: this.text('logout_message'),
        buttons: [
          { text: this.text('no'), role: 'cancel' },
          { text: this.text('yes'), role: CONFIRM },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role === CONFIRM) await this.signOut.signOut();
    } catch (error) {
      console.log('logout', error);
    }
  }

  /** Opens the maker's contact link, but only a web address: anything else falls back to the purchase page. */
  async buyAppAction(): Promise<void> {
    await this.showLoading();
    // Set before the request, so a request that throws still leaves an address to open.
    let address = this.config.purchaseLink;
    try {
      const reply: unknown = await this.board.subscriptions.request(this.api.getContactLink());
      // A reply without a link, such as {}, passes undefined and yields the purchase link.
      address = chooseLink(isRecord(reply) ? reply['link'] : undefined, this.config.purchaseLink);
    } catch (error) {
      console.log('getContactLink', error);
    }
    // Placed after the catch, so the overlay goes away whether the request succeeded or failed.
    await this.hideLoading();
    this.openInBrowser(address);
  }

  developed_by(): void {
    this.openInBrowser(this.config.developerUrl);
  }

  private async openOrder(table: number, order: BoardOrder): Promise<void> {
    let result: OrderDetailResult | undefined;
    try {
      result = await this.sideSheet.open<OrderDetailResult>(
        OrderDetailPage,
        { order },
        { labelledBy: ORDER_DETAIL_TITLE_ID },
      );
    } catch (error) {
      console.log('openOrder', error);
      return;
    }
    // Acts on the order the sheet showed, and only while it still holds the table.
    const target = this.actions.orderForResult(table, order.id);
    if (!target) {
      if (result === 'edit') this.sayOrderGone(table, order.id);
      return;
    }
    if (result === 'clear') await this.completeOrder(table, target);
    else if (result === 'edit') await this.addItems(table, target);
    else if (result === 'move') await this.moveOrder(table, target);
  }

  private async addItems(table: number, shown: BoardOrder): Promise<void> {
    await this.showLoading();
    const outcome = await this.actions.orderToEdit(table, shown.id);
    await this.hideLoading();
    if (outcome === 'failed') this.ui.presentToast(this.text('order_load_err'));
    else if (outcome === 'gone') this.sayOrderGone(table, shown.id);
    else void this.nav.navigateForward(ROUTE_MENU, { state: { order: outcome } });
  }

  /** Lists the tables the board shows free; the backend has the last word on whether the chosen one still is. */
  private async moveOrder(from: number, order: BoardOrder): Promise<void> {
    const free = freeTablesFor(this.board.tables(), from);
    if (free.length === 0) {
      this.ui.presentToast(this.text('no_free_tables'));
      return;
    }
    let to: number | undefined;
    try {
      const table = this.text('table');
      const alert = await this.alertController.create({
        header: this.translate.instant('move_order_to', { table: from }),
        inputs: free.map((number, index) => ({
          type: 'radio' as const,
          label: `${table} ${number}`,
          value: number,
          checked: index === 0,
        })),
        buttons: [
          { text: this.text('cancel'), role: 'cancel' },
          { text: this.text('move_table'), role: CONFIRM },
        ],
      });
      await alert.present();
      const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
      const chosen = data?.values;
      if (role === CONFIRM && typeof chosen === 'number' && free.includes(chosen)) to = chosen;
    } catch (error) {
      console.log('moveOrder', error);
    }
    if (to === undefined) return;
    await this.showLoading();
    const outcome = await this.tableMove.moveOrder(from, order, to);
    await this.hideLoading();
    if (outcome === 'moved') this.ui.presentToast(this.translate.instant('order_moved', { table: to }));
    else if (outcome === 'taken') {
      this.ui.presentToast(this.translate.instant('move_table_taken', { table: to, from }), 'bottom', 3000);
    } else this.ui.presentToast(this.text('move_table_err'));
  }

  private async openFreeTable(table: number): Promise<void> {
    const indicator = setTimeout(() => void this.showLoading(), FREE_TABLE_INDICATOR_DELAY_MS);
    const outcome = await this.actions.openFreeTable(table);
    clearTimeout(indicator);
    if (this.loadingShown) await this.hideLoading();
    if (outcome === 'open-menu') void this.nav.navigateForward(ROUTE_MENU, { state: { table_number: table } });
    else this.ui.presentToast(this.text('table_taken'));
  }

  /** The realtime link and identity are watched from the first board on; the identity for this board alone. */
  private followConnection(): void {
    this.connection.followRealtimeLink();
    this.stopWatchingIdentity = this.identity.watch(() => this.board.listenAgain());
  }

  /** "Add Item" on an order that was closed while its sheet was open: nothing to add to, said until answered. */
  private sayOrderGone(table: number, orderId: number): void {
    const message: unknown = this.translate.instant('order_gone', { table, order: orderId });
    void this.ui.presentStayingAlert(
      typeof message === 'string' ? message : 'order_gone',
      this.text('not_sent_title'),
      this.text('okay'),
    );
  }

  /** A board that loads has the connection: the kept menu is brought up to date behind it. */
  private async load(pending: Promise<LoadOutcome>): Promise<void> {
    const outcome = await pending;
    if (outcome === 'failed') this.ui.presentToast(this.text('load_orders_err'));
    else if (outcome === 'loaded') void this.keptMenu.refreshWhenOld();
  }

  /**
   * Not awaited by its callers, so a rejection has to be caught here or it would go unhandled.
   */
  private openInBrowser(address: string): void {
    this.browser.open(address).catch((error: unknown) => console.log('openInBrowser', error));
  }

  private async showLoading(): Promise<void> {
    // Set before the await, so leaving while the overlay is still being presented also requests
    // its dismissal.
    this.loadingShown = true;
    await this.ui.presentLoading(this.text('just_moment'));
  }

  private async hideLoading(): Promise<void> {
    // Cleared before the await, so a page destroyed during the dismissal does not request another
    // one.
    this.loadingShown = false;
    await this.ui.dismissLoading();
  }

  private leaveBoard(): void {
    this.stopWatchingIdentity?.();
    this.board.leave();
    this.gesture.cancel();
    if (this.loadingShown) void this.hideLoading();
  }

  private text(key: string): string {
    // For a key that names a group of texts, instant returns an object; the key is then shown
    // instead.
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}

/** The statuses of an order that holds its table, each shown on its card as a short label. */
const CARD_STATUSES = ['new', 'accepted', 'preparing', 'prepared', 'hold', 'dispatched', 'intransit'];

function statusKeyOf(status: string): string {
  return `order_status_${status}`;
}

/** Each text, or its key while it has none. */
function cardTextsOf(texts: unknown): CardTexts {
  const text = (key: string): string => {
    const found = isRecord(texts) ? texts[key] : undefined;
    return typeof found === 'string' ? found : key;
  };
  return {
    table: text('table'),
    served: text('served'),
    items: text('items'),
    waiting: text('waiting_to_send'),
    note_label: text('note_label'),
    guests: text('guests'),
    statuses: Object.fromEntries(CARD_STATUSES.map((status) => [status, text(statusKeyOf(status))])),
  };
}
