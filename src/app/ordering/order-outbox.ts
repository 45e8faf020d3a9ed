import { computed, signal } from '@angular/core';

import { type ApiError, backendMessage, reachedNothing } from '../backend/api-error';
import { isRecord } from '../backend/is-record';
import { NormalizationError } from '../backend/normalization-error';
import type { CreatedOrderReply, Order } from '../backend/records';
import { getProductIdFromCartItemId, isSavedCartItem, type SavedCartItem } from './cart-item';
import { type Refusal as BackendRefusal, refusalOf } from './order-refusal';
import type { OrderRequest } from './order-request';

/**
 * How long a queued order waits after a try that reached nothing before it is tried again; each further miss
 * doubles the wait, up to the longest.
 */
export const OUTBOX_RETRY_MS = 5000;
export const OUTBOX_RETRY_MAX_MS = 30_000;
/** Server faults in a row after which a queued order counts as refused rather than waiting for ever. */
const SERVER_FAULT_LIMIT = 5;

/**
 * An order taken while it could not be sent, with everything its sending needs, fixed when "Finish Ordering" was
 * tapped: the request, the key that makes a repeat of its create harmless, and the cart lines it was built from.
 */
export interface QueuedOrder {
  /** The create's Idempotency-Key; for an addition to an open order, the entry's own id. */
  key: string;
  vendor_id: number;
  table: number;
  /** Milliseconds since the epoch. */
  queued_at: number;
  request: OrderRequest;
  /** Set for an addition to this open order ("Add Item"). */
  order_id?: number;
  /** The version of that order the addition was built on, for its If-Match. */
  version?: string | null;
  lines: SavedCartItem[];
  /** For an addition: each cart line's quantity as the order held it, so that only the additions are handed back. */
  baseline?: [string, number][];
  /** Server faults met so far. */
  faults?: number;
}

/** What the caller hands the queue; the rest is the queue's own. */
export type QueuedOrderDraft = Omit<QueuedOrder, 'vendor_id' | 'queued_at' | 'faults'>;

/** Dishes of a refused order, kept for the table until a menu for it takes them into the cart. */
export interface ReturnedLines {
  vendor_id: number;
  table: number;
  lines: SavedCartItem[];
}

export interface OutboxState {
  queued: QueuedOrder[];
  returned: ReturnedLines[];
}

/** Why a queued order was refused: the table taken, its order changed, or the backend's own message. */
export type RefusalReason = 'table_taken' | 'order_changed' | 'refused';

export interface Refusal {
  table: number;
  reason: RefusalReason;
  /** The backend's message, for the reason "refused". */
  message?: string;
  /** The backend's refusal as it came, for the reason "refused", when it gave one. */
  refusal?: BackendRefusal;
  /** The title of the dish the refusal is about, from the order's lines. */
  dish?: string;
}

/** What the queue reaches outside itself. */
export interface OutboxPorts {
  /** The stored state as written last, or nothing. */
  read(): unknown;
  write(state: OutboxState | null): void;
  /** The signed-in vendor; orders of another vendor wait for theirs. */
  vendorId(): number | undefined;
  /** Whether sending is worth trying at once; the timed retries try whatever it says, as it may lag behind. */
  isOnline(): boolean;
  createOrder(request: OrderRequest, idempotencyKey: string): Promise<CreatedOrderReply>;
  updateOrder(id: number, request: OrderRequest, version: string | null): Promise<Order>;
  getOrder(id: number): Promise<Order>;
  /** Whether the order already holds exactly these lines: the addition was stored and only its answer was lost. */
  holdsLines(order: Order, lines: readonly SavedCartItem[]): boolean;
  /** Not waited for. */
  claimTable(table: number, orderId: number): void;
  /** A queued order has been placed. */
  placed(order: Order): void;
  /** A queued order was refused; its dishes are among the returned lines of its table by then. */
  refused(refusal: Refusal): void;
}

type Outcome = 'sent' | 'later';

/**
 * The orders taken while they could not be sent, kept on the device in the order they were taken. They are sent one
 * at a time, oldest first: an order that reaches nothing stops the round, so none overtakes an older one, and the
 * round starts again on the next `drain` or after a pause. A create goes with the key it was queued with, so a
 * repeat after a lost answer gives the order it already made; an addition goes with the version it was built on, so
 * it never lands on an order changed since without the waiter seeing it.
 */
export class OrderOutbox {
  private readonly state = signal<OutboxState>({ queued: [], returned: [] });
  private round: Promise<void> = Promise.resolve();
  private sending = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Timed retries in a row that reached nothing. */
  private misses = 0;

  /** The queued orders of the signed-in vendor, oldest first. */
  readonly queued = computed(() => this.state().queued.filter((entry) => entry.vendor_id === this.ports.vendorId()));
  /** The tables with an order waiting to be sent. */
  readonly queuedTables = computed<ReadonlySet<number>>(() => new Set(this.queued().map((entry) => entry.table)));

  constructor(private readonly ports: OutboxPorts) {
    this.state.set(readState(ports.read()));
  }

  /** Keeps the order; a second one with the same key (a repeated tap) is the same order. */
  enqueue(draft: QueuedOrderDraft): void {
    const vendor = this.ports.vendorId();
    if (vendor === undefined || this.state().queued.some((entry) => entry.key === draft.key)) return;
    const entry: QueuedOrder = { ...structuredClone(draft), vendor_id: vendor, queued_at: Date.now() };
    this.save({ ...this.state(), queued: [...this.state().queued, entry] });
    void this.drain();
  }

  /**
   * Sends what is queued, oldest first; a call during a round joins it. Resolves when the round has ended, whether
   * everything went or something waits for the next try.
   */
  drain(): Promise<void> {
    this.misses = 0;
    if (!this.sending) this.round = this.sendAll(this.ports.isOnline());
    return this.round;
  }

  /** The dishes of refused orders for the table, taken out of the queue's keeping. */
  takeReturned(table: number): SavedCartItem[] {
    const vendor = this.ports.vendorId();
    const mine = (entry: ReturnedLines) => entry.vendor_id === vendor && entry.table === table;
    const taken = this.state().returned.filter(mine);
    if (taken.length === 0) return [];
    this.save({ ...this.state(), returned: this.state().returned.filter((entry) => !mine(entry)) });
    return taken.flatMap((entry) => entry.lines);
  }

  /** Stops the pending retry; the queue stays stored. */
  stop(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }

  /** The flag is cleared in the same turn as the round ends, so a round never joins one that has finished. */
  private async sendAll(tryNow: boolean): Promise<void> {
    this.sending = true;
    this.stop();
    try {
      if (!tryNow) {
        if (this.queued().length > 0) this.scheduleRetry();
        return;
      }
      for (let next = this.queued()[0]; next; next = this.queued()[0]) {
        if ((await this.send(next)) === 'later') {
          this.scheduleRetry();
          return;
        }
      }
    } finally {
      this.sending = false;
    }
  }

  private scheduleRetry(): void {
    this.stop();
    const wait = Math.min(OUTBOX_RETRY_MS * 2 ** this.misses, OUTBOX_RETRY_MAX_MS);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.misses += 1;
      if (!this.sending) this.round = this.sendAll(true);
    }, wait);
  }

  private async send(entry: QueuedOrder): Promise<Outcome> {
    if (entry.order_id !== undefined) return this.sendAddition(entry, entry.order_id);
    try {
      const reply = await this.ports.createOrder(entry.request, entry.key);
      this.sent(entry, reply.order);
      return 'sent';
    } catch (thrown) {
      return this.failed(entry, thrown as ApiError, 'table_taken');
    }
  }

  private async sendAddition(entry: QueuedOrder, orderId: number): Promise<Outcome> {
    try {
      this.sent(entry, await this.ports.updateOrder(orderId, entry.request, entry.version ?? null));
      return 'sent';
    } catch (thrown) {
      const error = thrown as ApiError;
      if (error.status !== 409) return this.failed(entry, error, 'order_changed');
      return this.settleChangedOrder(entry, orderId);
    }
  }

  /** Refused as built on an older version: it may be this very addition, stored before its answer was lost. */
  private async settleChangedOrder(entry: QueuedOrder, orderId: number): Promise<Outcome> {
    let fresh: Order;
    try {
      fresh = await this.ports.getOrder(orderId);
    } catch (thrown) {
      return this.failed(entry, thrown as ApiError, 'order_changed');
    }
    if (this.ports.holdsLines(fresh, entry.lines)) {
      this.sent(entry, fresh);
      return 'sent';
    }
    this.refuse(entry, { table: entry.table, reason: 'order_changed' });
    return 'sent';
  }

  private failed(entry: QueuedOrder, error: ApiError, conflictReason: RefusalReason): Outcome {
    console.log('order queue', error.message);
    if (error.error instanceof NormalizationError) {
      // The backend answered and so stored it; only its record cannot be shown. The board shows it as it arrives.
      this.save({ ...this.state(), queued: this.state().queued.filter((queued) => queued.key !== entry.key) });
      return 'sent';
    }
    if (reachedNothing(error)) return 'later';
    if (tryAgainLater(error.status)) {
      const faults = (entry.faults ?? 0) + 1;
      if (faults < SERVER_FAULT_LIMIT) {
        this.replace(entry, { ...entry, faults });
        return 'later';
      }
    }
    if (error.status === 409) {
      this.refuse(entry, { table: entry.table, reason: conflictReason });
      return 'sent';
    }
    const refusal = refusalOf(error);
    const pid = refusal?.productId;
    const dish = entry.lines.find((line) => pid !== undefined && getProductIdFromCartItemId(line.id) === pid)?.title;
    this.refuse(entry, {
      table: entry.table,
      reason: 'refused',
      message: backendMessage(error),
      ...(refusal ? { refusal } : {}),
      ...(dish ? { dish } : {}),
    });
    return 'sent';
  }

  private sent(entry: QueuedOrder, order: Order): void {
    this.misses = 0;
    this.save({ ...this.state(), queued: this.state().queued.filter((queued) => queued.key !== entry.key) });
    this.ports.claimTable(entry.table, order.id);
    this.ports.placed(order);
  }

  private refuse(entry: QueuedOrder, refusal: Refusal): void {
    const lines = entry.order_id === undefined ? entry.lines : additionsOf(entry.lines, entry.baseline ?? []);
    const returned = lines.length > 0 ? [{ vendor_id: entry.vendor_id, table: entry.table, lines }] : [];
    this.save({
      queued: this.state().queued.filter((queued) => queued.key !== entry.key),
      returned: [...this.state().returned, ...returned],
    });
    this.ports.refused(refusal);
  }

  private replace(entry: QueuedOrder, next: QueuedOrder): void {
    this.save({
      ...this.state(),
      queued: this.state().queued.map((queued) => (queued.key === entry.key ? next : queued)),
    });
  }

  private save(state: OutboxState): void {
    this.state.set(state);
    this.ports.write(state.queued.length === 0 && state.returned.length === 0 ? null : state);
  }
}

/** The backend could not deal with it now; the same request may go through later. */
function tryAgainLater(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** The units each line holds beyond what the order held when the addition was built on it. */
function additionsOf(lines: readonly SavedCartItem[], baseline: readonly [string, number][]): SavedCartItem[] {
  const held = new Map(baseline);
  return lines.flatMap((line) => {
    const units = line.quantity - (held.get(line.id) ?? 0);
    if (units <= 0) return [];
    return [{ ...line, quantity: units, total: (line.price + line.priceAddOn) * units }];
  });
}

/** The stored state, with entries that cannot be used left out: they would stop the queue for good. */
export function readState(stored: unknown): OutboxState {
  if (!isRecord(stored)) return { queued: [], returned: [] };
  const queued = Array.isArray(stored['queued']) ? stored['queued'].filter(isQueuedOrder) : [];
  const returned = Array.isArray(stored['returned']) ? stored['returned'].filter(isReturnedLines) : [];
  return { queued, returned };
}

function isQueuedOrder(value: unknown): value is QueuedOrder {
  if (!isRecord(value)) return false;
  const { key, vendor_id, table, request, lines, order_id } = value;
  return (
    typeof key === 'string' &&
    key !== '' &&
    Number.isSafeInteger(vendor_id) &&
    Number.isSafeInteger(table) &&
    isRecord(request) &&
    Array.isArray(request['products']) &&
    Array.isArray(lines) &&
    lines.every(isSavedCartItem) &&
    (order_id === undefined || Number.isSafeInteger(order_id))
  );
}

function isReturnedLines(value: unknown): value is ReturnedLines {
  if (!isRecord(value)) return false;
  const { vendor_id, table, lines } = value;
  return (
    Number.isSafeInteger(vendor_id) &&
    Number.isSafeInteger(table) &&
    Array.isArray(lines) &&
    lines.every(isSavedCartItem)
  );
}
