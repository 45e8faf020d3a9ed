import { Injectable, effect, inject, untracked } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subject, firstValueFrom } from 'rxjs';

import { ApiService } from '../backend/api.service';
import { tableStatusPath } from '../backend/realtime-paths';
import type { Order } from '../backend/records';
import { RealtimeDatabase } from '../platform/realtime-database';
import { ConnectionState } from '../shell/connection-state';
import { LocalStore } from '../shell/local-store';
import { UiElementService } from '../shell/ui-element.service';
import type { SavedCartItem } from './cart-item';
import { EComService } from './ecom.service';
import { OrderOutbox, type QueuedOrderDraft, type Refusal } from './order-outbox';
import { refusalText } from './order-refusal';

const REASON_KEYS: Record<Refusal['reason'], string> = {
  table_taken: 'order_refused_table_taken',
  order_changed: 'order_refused_order_changed',
  refused: 'order_refused_other',
};

/**
 * The app's one order queue. Made with the board, the first screen of a signed-in start, so that what was queued
 * before a restart goes out without anyone opening a menu; it sends whenever the connection comes back.
 */
@Injectable({ providedIn: 'root' })
export class OrderOutboxService {
  private readonly api = inject(ApiService);
  private readonly realtime = inject(RealtimeDatabase);
  private readonly connection = inject(ConnectionState);
  private readonly ecom = inject(EComService);
  private readonly ui = inject(UiElementService);
  private readonly translate = inject(TranslateService);

  private readonly placedOrders = new Subject<Order>();
  /** Each order placed from the queue, normalised, for the board to put on its card at once. */
  readonly placed = this.placedOrders.asObservable();

  private readonly outbox = new OrderOutbox({
    read: () => LocalStore.getOrderQueue(),
    write: (state) => LocalStore.setOrderQueue(state),
    vendorId: () => LocalStore.getProfile()?.id,
    isOnline: () => untracked(this.connection.online),
    createOrder: (request, key) => firstValueFrom(this.api.createOrder(request, key)),
    updateOrder: (id, request, version) => firstValueFrom(this.api.updateOrder(id, request, version)),
    getOrder: (id) => firstValueFrom(this.api.getOrder(id)),
    holdsLines: (order, lines) => this.ecom.holdsLines(order, lines),
    claimTable: (table, orderId) => this.claimTable(table, orderId),
    placed: (order) => this.placedOrders.next(order),
    refused: (refusal) => void this.tell(refusal),
  });

  /** The tables whose order waits to be sent. */
  readonly queuedTables = this.outbox.queuedTables;

  constructor() {
    // Only the connection's return starts a round: what the round itself changes must not start another.
    effect(() => {
      if (this.connection.online()) untracked(() => void this.outbox.drain());
    });
  }

  enqueue(draft: QueuedOrderDraft): void {
    this.outbox.enqueue(draft);
  }

  /** Sends what waits now, as a reconnect does. */
  drain(): Promise<void> {
    return this.outbox.drain();
  }

  /** The dishes of the table's refused orders, which its menu takes into the cart. */
  takeReturned(table: number): SavedCartItem[] {
    return this.outbox.takeReturned(table);
  }

  private claimTable(table: number, orderId: number): void {
    try {
      const vendor = LocalStore.getProfile()?.id ?? NaN;
      this.realtime.set(this.realtime.ref(tableStatusPath(vendor, table)), { occupied: true, order_id: orderId });
    } catch (error) {
      console.log('claimTable', error);
    }
  }

  private async tell(refusal: Refusal): Promise<void> {
    const reason = refusal.refusal
      ? refusalText(refusal.refusal, refusal.dish, (key, params) => this.text(key, params))
      : (refusal.message ?? this.text(REASON_KEYS[refusal.reason]));
    const message = this.text('order_refused_message', { table: refusal.table, reason });
    await this.ui.presentStayingAlert(
      message,
      this.text('order_refused_title', { table: refusal.table }),
      this.text('ok'),
    );
  }

  private text(key: string, params?: Record<string, unknown>): string {
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }
}
