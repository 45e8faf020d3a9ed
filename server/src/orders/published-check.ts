import type { FastifyBaseLogger } from 'fastify';
import type { Backend } from '../backend.js';
import { dataVersionReader } from '../db.js';
import type { PublicationOutbox } from './outbox.js';
import { type ApplyPublication, type ReadPublishedOrders, removalPublication } from './publication.js';
import { currentPublication } from './service.js';
import { isClosed, type OrderStatus } from './status.js';

const WATCH_MS = 1_000;
const FIRST_RETRY_MS = 5_000;
const MAX_RETRY_MS = 60_000;

interface BackendOrder {
  id: number;
  status: OrderStatus;
  updated_at: string;
  served: string;
}

/**
 * Brings the boards' data in line with the backend where the outbox cannot know it differs: an order record
 * that its database lost (the realtime stand-in syncs less often than the backend, and a power cut may take its
 * last commits back), orders stored by another process (the demo seed, `npm run demo:reset`), orders that a
 * reset deleted. At start, and whenever another connection has written the backend's database; a check that
 * cannot read the published data is tried again a little later.
 *
 * Every open order whose record is missing, of another version than the backend's or with other served lines, and
 * every order whose record should have left, is published again through the outbox; records of orders the backend
 * does not have are removed.
 */
export class PublishedOrdersCheck {
  private watchTimer: NodeJS.Timeout | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private retryMs = FIRST_RETRY_MS;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private readonly ordersOf;
  private readonly dataVersion;

  constructor(
    private readonly backend: Backend,
    private readonly outbox: PublicationOutbox,
    private readonly target: { read: ReadPublishedOrders; apply: ApplyPublication },
    private readonly mediaBase: string,
    private readonly log: Pick<FastifyBaseLogger, 'error' | 'info'>,
  ) {
    this.ordersOf = backend.db.prepare<[number], BackendOrder>(
      `SELECT o.id, o.status, o.updated_at,
              (SELECT json_group_array(l.id) FROM (SELECT id FROM order_lines
                 WHERE order_id = o.id AND served = 1 ORDER BY id) AS l) AS served
         FROM orders o WHERE o.vendor_id = ? AND o.unpublished_at IS NULL`,
    );
    this.dataVersion = dataVersionReader(backend.db);
  }

  /** Checks now, then watches for the writes of other connections. */
  start(): Promise<void> {
    let seen = this.dataVersion();
    this.watchTimer = setInterval(() => {
      const version = this.dataVersion();
      if (version === seen) return;
      seen = version;
      // What another process recorded in the outbox goes out first, then whatever it left behind.
      this.outbox.replay();
      void this.check();
    }, WATCH_MS);
    this.watchTimer.unref();
    return this.check();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.watchTimer);
    clearTimeout(this.retryTimer);
  }

  /** One check at a time; one asked for meanwhile runs once it ends. Settles when the data is in line. */
  check(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.checkEveryVendor().finally(() => {
      this.running = undefined;
      if (this.again && !this.stopped) {
        this.again = false;
        void this.check();
      }
    });
    return this.running;
  }

  private async checkEveryVendor(): Promise<void> {
    clearTimeout(this.retryTimer);
    try {
      for (const { id } of this.backend.vendors.list()) {
        if (this.stopped) return;
        await this.checkVendor(id);
      }
      this.retryMs = FIRST_RETRY_MS;
    } catch (error) {
      if (this.stopped) return;
      this.log.error({ err: error, retryInMs: this.retryMs }, 'checking the published orders failed');
      this.retryTimer = setTimeout(() => void this.check(), this.retryMs);
      this.retryTimer.unref();
      this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    }
  }

  private async checkVendor(vendorId: number): Promise<void> {
    const published = await this.target.read(vendorId);
    if (this.stopped) return;
    // Read after the published data, so that an order stored meanwhile is seen here and never taken for a stray.
    const stored = new Map(this.ordersOf.all(vendorId).map((order) => [order.id, order]));
    const due: number[] = [];
    for (const order of stored.values()) {
      const record = published.get(order.id);
      const stale = record
        ? record.updatedAt !== order.updated_at || !sameIds(record.servedLineIds, JSON.parse(order.served) as number[])
        : !isClosed(order.status);
      if (stale) due.push(order.id);
    }
    const strays: number[] = [];
    for (const id of published.keys()) {
      if (stored.has(id)) continue;
      // An order the backend holds but has taken off the boards is published again as its removal.
      if (this.backend.orders.byId(id)?.vendor_id === vendorId) due.push(id);
      else strays.push(id);
    }
    if (due.length > 0) {
      this.outbox.commit((publish) => {
        for (const orderId of due) {
          const publication = currentPublication(this.backend, orderId, this.mediaBase);
          if (publication) publish({ orderId, mediaBase: this.mediaBase, publication });
        }
      });
    }
    // Orders that are no more (a demo reset deleted them) have no outbox row to stand for them.
    for (const id of strays) await this.target.apply(removalPublication(vendorId, id));
    if (due.length + strays.length > 0) {
      this.log.info({ vendorId, republished: due.length, removed: strays.length }, 'published orders brought in line');
    }
  }
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  const sorted = (ids: readonly number[]) => [...ids].sort((x, y) => x - y).join(',');
  return sorted(a) === sorted(b);
}
