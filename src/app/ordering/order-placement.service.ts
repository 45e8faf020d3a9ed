/*
 * Joins one OrderPlacement to Angular's services, the backend, the realtime database, the dialogs
 * and the router. A caller's orderConfirm goes straight to the placement, which works back through
 * the object of callbacks given to its constructor. That object is the seam at which its tests put
 * fakes instead of real services. Because the service is provided in root and holds a single
 * placement, callers share its "placing" state and its guard against a second placement.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../backend/api.service';
import { tableStatusPath } from '../backend/realtime-paths';
import { RealtimeDatabase } from '../platform/realtime-database';
import { APP_CONFIG } from '../shell/app-config';
import { ConnectionState } from '../shell/connection-state';
import { LocalStore } from '../shell/local-store';
import { withTimeLimit } from '../shell/time-limit';
import { UiElementService } from '../shell/ui-element.service';
import { EComService } from './ecom.service';
import { formatAmount } from '../backend/money-format';
import { OrderOutboxService } from './order-outbox.service';
import { OrderPlacement, type PlacementTarget } from './order-placement';
import { refusalText } from './order-refusal';
import type { ChangedAmount } from './price-check';

const ROUTE_CONFIRMED = 'confirmed';
const ROUTE_TABLE_BOARD = 'table-selection';

/** The app's one order placement, reached from the cart sheet and living on after the sheet has closed. */
@Injectable({ providedIn: 'root' })
export class OrderPlacementService {
  private readonly api = inject(ApiService);
  private readonly realtime = inject(RealtimeDatabase);
  private readonly ui = inject(UiElementService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly config = inject(APP_CONFIG);
  private readonly connection = inject(ConnectionState);
  private readonly outbox = inject(OrderOutboxService);

  /**
   * The field order matters: `this.config` is read while this initialiser runs, so it must be
   * declared above, and `placing` below reads this field in turn. The callbacks touch the other
   * services when they are called. `inject` works here because field initialisers run in the
   * injection context.
   */
  private readonly placement = new OrderPlacement(inject(EComService), this.config, {
    // firstValueFrom subscribes, which starts the call, and settles with the first value. An error
    // from the observable becomes a rejection, and that is how the placement gets to see the
    // failure's status.
    createOrder: (request, key) => firstValueFrom(this.api.createOrder(request, key)),
    updateOrder: (id, request, version) => firstValueFrom(this.api.updateOrder(id, request, version)),
    getOrder: (id) => firstValueFrom(this.api.getOrder(id)),
    quoteOrder: (request, orderId) => firstValueFrom(this.api.quoteOrder(request, orderId)),
    confirmPrices: (changes) => this.confirmPrices(changes),
    wordRefusal: (refusal, dish) =>
      refusalText(refusal, dish, (key, params) => this.translate.instant(key, params) as string),
    // A read that runs out of time rejects with a TimeLimitError: the placement keeps the order for later.
    readTableStatus: async (table) =>
      withTimeLimit(
        this.realtime.readOnce(this.realtime.ref(tableStatusPath(vendorId(), table))),
        this.config.tableStatusTimeLimitMs,
        'table status read',
      ),
    claimTable: (table, orderId) => {
      // The order already exists by the time its table is claimed, so a throw while the path is
      // built or the write is started is logged here and does not turn a placed order into a
      // failed one.
      try {
        this.realtime.set(this.realtime.ref(tableStatusPath(vendorId(), table)), { occupied: true, order_id: orderId });
      } catch (error) {
        console.log('claimTable', error);
      }
    },
    // `void` drops the result, so the placement does not wait for the overlay before its next
    // step.
    presentLoading: (key) => void this.ui.presentLoading(this.translate.instant(key)),
    dismissLoading: () => void this.ui.dismissLoading(),
    presentNotSent: (key, params) =>
      void this.ui.presentStayingAlert(
        this.translate.instant(key, params),
        this.translate.instant('not_sent_title'),
        this.translate.instant('okay'),
      ),
    presentErrorAlert: (key) => void this.ui.presentErrorAlert(this.translate.instant(key)),
    presentErrorText: (text) => void this.ui.presentErrorAlert(text),
    isOnline: () => this.connection.online(),
    queue: (order) => this.outbox.enqueue(order),
    toConfirmation: (queued, placed) => void this.nav.navigateRoot(ROUTE_CONFIRMED, { state: { queued, placed } }),
    toBoard: () => void this.nav.navigateRoot(ROUTE_TABLE_BOARD),
  });

  /** Whether a placement is under way; "Finish Ordering" stays disabled meanwhile. */
  readonly placing = this.placement.placing;

  orderConfirm(target: PlacementTarget): Promise<boolean> {
    return this.placement.orderConfirm(target);
  }

  /** One row per changed amount, "was → now", the total last. */
  private confirmPrices(changes: ChangedAmount[]): Promise<boolean> {
    // Read anew at each question, so a currency or locale changed since the service was created is
    // used.
    const icon = LocalStore.getSetting('currency_icon');
    const locale = LocalStore.getSetting('locale');
    const money = (amount: number) => formatAmount(amount, icon, locale);
    // A change without a title is the order total and gets the translated label; a dish's change
    // carries its own title.
    const rows = changes.map(
      (change) =>
        `${change.title ?? this.translate.instant('total_amount')}: ${money(change.was)} → ${money(change.now)}`,
    );
    return this.ui.presentConfirm(
      this.translate.instant('prices_changed_title'),
      [this.translate.instant('prices_changed_msg'), ...rows].join('\n'),
      this.translate.instant('cancel'),
      this.translate.instant('place_order'),
    );
  }
}

/** Throws a RangeError without a signed-in vendor, which the placement treats as a failed read. */
function vendorId(): number {
  // Without a profile this gives NaN, so the path builder is still called with a number.
  return LocalStore.getProfile()?.id ?? NaN;
}
