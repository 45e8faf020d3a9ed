import type { Backend } from '../backend.js';
import { dataVersionReader, type Db } from '../db.js';
import { discountCents } from '../coupons/repository.js';
import type { CouponRecord } from '../coupons/schema.js';
import { createHash } from 'node:crypto';
import { badRequest, conflict, notFound, unprocessable } from '../errors.js';
import { fromCents, percentOf } from '../money.js';
import { PAGE_SIZE } from '../products/schema.js';
import { brokenTextIn, compileCheck } from '../validation.js';
import { guestCount } from './guest-count.js';
import { mergeLines } from './line-merge.js';
import type { OrderChange, OrderEvents } from './order-events.js';
import { PublicationOutbox } from './outbox.js';
import { lineKey, lineTotalCents, priceLines, type PricedLine } from './pricing.js';
import { heldUnits, quotedLines } from './quote.js';
import { orderPublication, removalPublication, type Publication } from './publication.js';
import { parseStoredMeta, type OrderRow, type StoredOrderMeta, type Totals } from './repository.js';
import {
  orderMetaInputSchema,
  type OrderListQuery,
  type OrderMetaInput,
  type OrderQuote,
  type OrderRequest,
  type RawOrder,
} from './schema.js';
import {
  ACTIVE_STATUSES,
  canMove,
  holdsTable,
  isClosed,
  nextStatuses,
  ORDER_STATUSES,
  orderTypeOf,
  type OrderStatus,
  type OrderType,
} from './status.js';

/** Which orders a caller may reach: a signed-in vendor or a kitchen key only its restaurant's, the demo seed any. */
export interface OrderScope {
  vendorId?: number;
}

/**
 * The version that an update was built on, from its `If-Match` header: the `updated_at` of the order as the
 * caller last saw it (any of several), or any version at all.
 */
export type ExpectedVersion = { any: true } | { any: false; versions: readonly string[] };

export interface OrderRules {
  /** How long a "new" dine-in order holds its table against another create: its acceptance may be on the way. */
  newOrderHoldMs: number;
}

export const defaultOrderRules: OrderRules = { newOrderHoldMs: 10 * 60_000 };

export interface CreateOptions {
  /** The client's key for this placement: a repeat answers the order it made instead of making another. */
  idempotencyKey?: string;
}

const checkMeta = compileCheck<OrderMetaInput>(orderMetaInputSchema, 'body/meta');
const HOLDING_STATUSES = ORDER_STATUSES.filter(holdsTable);

export type OrderService = ReturnType<typeof createOrderService>;

/**
 * Everything that changes orders. Amounts always come from the server's own menu and settings; each change
 * is written in one transaction and announced once, after it committed. Every change of an order's record
 * gives it a later `updated_at`, its version.
 */
export function createOrderService(
  backend: Backend,
  events: OrderEvents,
  rules: OrderRules = defaultOrderRules,
  outbox?: PublicationOutbox,
) {
  const { db, orders, products, vendors, coupons, settings } = backend;
  const publisher = outbox ?? new PublicationOutbox(db);
  const lastRendered = new RenderedOrders(db);

  /** Inside a change's transaction: the order as it is now, refused when the caller built on another version. */
  function current(id: number, expected: ExpectedVersion | undefined): OrderRow {
    const row = orders.byId(id);
    if (!row) throw notFound(`There is no order #${id}.`);
    return builtOn(row, expected);
  }

  function builtOn(row: OrderRow, expected: ExpectedVersion | undefined): OrderRow {
    if (expected && !expected.any && !expected.versions.includes(row.updated_at)) {
      throw conflict(`Order #${row.id} has changed since it was loaded. Load it again, then make the change.`);
    }
    return row;
  }

  function find(scope: OrderScope, id: number): OrderRow {
    const row = orders.byId(id);
    if (!row || (scope.vendorId !== undefined && row.vendor_id !== scope.vendorId)) {
      throw notFound(`There is no order #${id}.`);
    }
    return row;
  }

  function renderOne(base: string, id: number): RawOrder {
    const row = orders.byId(id);
    if (!row) throw notFound(`There is no order #${id}.`);
    return orders.render(base, [row])[0];
  }

  /**
   * Runs a change in one transaction together with its publication: `change` hands `publish` the order as the
   * change left it. Announced once committed.
   */
  function commit<T>(
    vendorId: number,
    base: string,
    kind: OrderChange['kind'],
    change: (publish: (order: RawOrder) => void) => T,
  ): T {
    let published: RawOrder | undefined;
    const result = publisher.commit((outgoing) =>
      change((order) => {
        published = order;
        outgoing({ orderId: order.id, mediaBase: base, publication: orderPublication(vendorId, order, kind) });
      }),
    );
    if (published) {
      const order = published;
      publisher.afterCommit(() => {
        lastRendered.keep(base, order);
        events.emit({ vendorId, order, kind });
      });
    }
    return result;
  }

  /**
   * Inside a change's transaction: refuses the change when another order holds the dine-in table that it would
   * make this order (`orderId`, none for a create) hold.
   */
  function claimTable(vendorId: number, orderId: number | undefined, table: number | undefined, at: Date): void {
    if (table === undefined) return;
    const holder = orders.tableHolder(vendorId, table, HOLDING_STATUSES, newHoldSince(at), orderId);
    if (holder) throw conflict(`Table ${table} already has an open order (#${holder.id}, ${holder.status}).`);
  }

  /** Orders "new" since then still hold their tables. */
  function newHoldSince(at: Date): string {
    return new Date(at.getTime() - rules.newOrderHoldMs).toISOString();
  }

  function tableFor(vendorId: number, type: OrderType, meta: OrderMetaInput): number | undefined {
    if (meta.table === undefined) {
      if (type === 'DINEIN') throw unprocessable('A dine-in order needs the number of its table.');
      return undefined;
    }
    const table = Number(meta.table);
    const vendor = vendors.byId(vendorId);
    const tables = vendor ? vendors.meta(vendor).no_of_tables : 0;
    if (table < 1 || table > tables) {
      throw unprocessable(`There is no table ${table}; this restaurant has tables 1 to ${tables}.`);
    }
    return table;
  }

  function paymentMethodId(request: OrderRequest): number {
    const byId = request.payment_method_id === undefined ? undefined : orders.paymentMethod(request.payment_method_id);
    const bySlug =
      request.payment_method_slug === undefined ? undefined : orders.paymentMethodBySlug(request.payment_method_slug);
    if (request.payment_method_id !== undefined && !byId) {
      throw unprocessable(`Payment method ${request.payment_method_id} is not available.`);
    }
    if (request.payment_method_slug !== undefined && !bySlug) {
      throw unprocessable(`Payment method "${request.payment_method_slug}" is not available.`);
    }
    if (byId && bySlug && byId.id !== bySlug.id) {
      throw unprocessable('payment_method_id and payment_method_slug name different payment methods.');
    }
    const method = byId ?? bySlug ?? orders.paymentMethodBySlug('cod');
    if (!method || method.enabled !== 1) throw unprocessable('This payment method is not available.');
    return method.id;
  }

  function totals(lineTotals: readonly number[], coupon: CouponRecord | undefined): Totals {
    const subtotal = lineTotals.reduce((sum, cents) => sum + cents, 0);
    const discount = coupon ? discountCents(coupon, subtotal) : 0;
    const taxes = percentOf(subtotal, settings.servicePercent());
    return {
      subtotal_cents: subtotal,
      taxes_cents: taxes,
      delivery_fee_cents: 0,
      discount_cents: discount,
      total_cents: subtotal - discount + taxes,
    };
  }

  function price(vendorId: number, request: OrderRequest, held: ReadonlyMap<string, number> = new Map()): PricedLine[] {
    return priceLines(vendorId, request.products, products.pricedOffers(request.products.map((line) => line.id)), held);
  }

  function couponOf(vendorId: number, code: string | null, storedCode: string | null): CouponRecord | undefined {
    if (code === null) return undefined;
    return code === storedCode ? coupons.find(vendorId, code) : coupons.usable(vendorId, code);
  }

  function quoteOf(
    request: OrderRequest,
    lines: { key: string; totalCents: number; quantity: number }[],
    coupon?: CouponRecord,
  ): OrderQuote {
    const sums = totals(
      lines.map((line) => line.totalCents),
      coupon,
    );
    const byKey = new Map<string, { quantity: number; totalCents: number }>();
    for (const line of lines) {
      const sum = byKey.get(line.key) ?? { quantity: 0, totalCents: 0 };
      byKey.set(line.key, { quantity: sum.quantity + line.quantity, totalCents: sum.totalCents + line.totalCents });
    }
    const shown = new Set<string>();
    return {
      products: request.products.map((line) => {
        const key = keyOfRequested(line, lines);
        const sum = key === undefined || shown.has(key) ? undefined : byKey.get(key);
        if (key !== undefined) shown.add(key);
        return { id: line.id, quantity: sum?.quantity ?? 0, total: fromCents(sum?.totalCents ?? 0) };
      }),
      subtotal: fromCents(sums.subtotal_cents),
      taxes: fromCents(sums.taxes_cents),
      delivery_fee: fromCents(sums.delivery_fee_cents),
      discount: fromCents(sums.discount_cents),
      total: fromCents(sums.total_cents),
    };
  }

  return {
    get(scope: OrderScope, base: string, id: number): RawOrder {
      return orders.render(base, [find(scope, id)])[0];
    },

    list(vendorId: number, base: string, query: OrderListQuery): RawOrder[] | { data: RawOrder[]; meta: PageMeta } {
      const active = query.active === '1' || query.active === 'true';
      const statuses = query.status ? [query.status] : active ? ACTIVE_STATUSES : undefined;
      const filter = {
        vendorId,
        orderType: query.order_type ? orderTypeOf(query.order_type) : undefined,
        statuses,
      };
      if (query.pagination === '0' || query.pagination === 'false') {
        return orders.render(base, orders.list(filter).rows);
      }
      const page = query.page ?? 1;
      const { rows, total } = orders.list(filter, { size: PAGE_SIZE, number: page });
      return {
        data: orders.render(base, rows),
        meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), per_page: PAGE_SIZE, total },
      };
    },

    /**
     * Places an order, status "new". A dine-in order is refused while its table is held (the table board's rule,
     * or a "new" order younger than the hold time), decided in the transaction that would insert it. With an
     * idempotency key, a repeat of the same request answers the order it made (`replayed`); another request
     * under the key is refused. A refused create stores nothing, so its key stays free.
     */
    create(
      vendorId: number,
      base: string,
      request: OrderRequest,
      options: CreateOptions = {},
    ): { order: RawOrder; replayed: boolean } {
      const { idempotencyKey } = options;
      // Only a keyed create is ever compared with another.
      const bodySha256 =
        idempotencyKey === undefined ? '' : createHash('sha256').update(canonicalJson(request)).digest('hex');
      const replay = (): number | undefined => {
        const earlier = idempotencyKey === undefined ? undefined : orders.keyedCreate(vendorId, idempotencyKey);
        if (earlier && earlier.bodySha256 !== bodySha256) {
          throw unprocessable(
            'This Idempotency-Key was used for another order request; a different order needs a new key.',
            { code: 'idempotency_key_reused' },
          );
        }
        return earlier?.orderId;
      };
      // A repeat answers what was made even when the menu has changed since: it is not checked again.
      const replayed = replay();
      if (replayed !== undefined) return { order: renderOne(base, replayed), replayed: true };

      if (request.order_type === undefined)
        throw badRequest("Invalid request: body must have required property 'order_type'.");
      const type = orderTypeOf(request.order_type);
      const meta = readMeta(request.meta);
      const table = tableFor(vendorId, type, meta);
      const lines = price(vendorId, request);
      const coupon = request.coupon_code ? coupons.usable(vendorId, request.coupon_code) : undefined;
      const methodId = paymentMethodId(request);
      const guests = guestCount(meta.guests);
      const storedMeta: StoredOrderMeta = {
        ...(table === undefined ? {} : { table }),
        ...(meta.source === undefined ? {} : { source: meta.source }),
        ...(guests === undefined || guests === null ? {} : { guests }),
      };
      // The write lock is taken at once, so that the table check and the insert see no other writer in between.
      return commit(vendorId, base, 'created', (publish) => {
        const raced = replay();
        if (raced !== undefined) return { order: renderOne(base, raced), replayed: true };
        const createdAt = new Date();
        if (type === 'DINEIN') claimTable(vendorId, undefined, table, createdAt);
        const { row, stored } = orders.insert({
          vendorId,
          status: 'new',
          orderType: type,
          customerName: request.customer_name ?? '',
          customerMobile: request.customer_mobile ?? '',
          isGuest: request.is_guest === true || request.is_guest === 1,
          notes: request.notes ?? null,
          paymentMethodId: methodId,
          couponCode: coupon?.code ?? null,
          meta: storedMeta,
          lines,
          createdAt: createdAt.toISOString(),
          ...totals(
            lines.map((line) => lineTotalCents(line)),
            coupon,
          ),
        });
        if (idempotencyKey !== undefined) {
          orders.recordKey(
            vendorId,
            { key: idempotencyKey, tableNo: table ?? null, bodySha256, orderId: row.id },
            createdAt.toISOString(),
          );
        }
        const order = orders.render(base, [row], stored)[0];
        publish(order);
        return { order, replayed: false };
      });
    },

    /** Makes the order hold the requested items, as `mergeLines` has it; new lines go at the end. */
    updateLines(
      scope: OrderScope,
      base: string,
      id: number,
      request: OrderRequest,
      expected?: ExpectedVersion,
    ): RawOrder {
      const row = builtOn(find(scope, id), expected);
      if (isClosed(row.status)) throw unprocessable(`Order #${id} is ${row.status} and can no longer be changed.`);
      const type = row.order_type;
      const meta = readMeta(request.meta);
      const stored = parseStoredMeta(row.meta);
      const table = meta.table === undefined ? stored.table : tableFor(row.vendor_id, type, meta);
      const asked = guestCount(meta.guests);
      const guests = asked === undefined ? stored.guests : (asked ?? undefined);
      const wanted = price(row.vendor_id, request, heldUnits(orders.lines(id)));
      const couponCode = request.coupon_code === undefined ? row.coupon_code : request.coupon_code || null;
      const coupon = couponOf(row.vendor_id, couponCode, row.coupon_code);

      return commit(row.vendor_id, base, 'lines', (publish) => {
        const now = current(id, expected);
        // An order moved to another table takes it only when no other order holds it.
        const holding = holdsTable(now.status) || (now.status === 'new' && now.created_at > newHoldSince(new Date()));
        if (type === 'DINEIN' && holding && table !== parseStoredMeta(now.meta).table) {
          claimTable(row.vendor_id, id, table, new Date());
        }
        const existing = orders.lines(id);
        const merge = mergeLines(existing, wanted);
        for (const { lineId, quantity } of merge.requantified) {
          const line = existing.find((candidate) => candidate.id === lineId);
          if (line) orders.setLineQuantity(line, quantity);
        }
        for (const lineId of merge.removed) orders.deleteLine(lineId);
        const nextPosition = existing.reduce((max, line) => Math.max(max, line.position), -1) + 1;
        orders.addLines(id, merge.added, nextPosition);
        const lines = orders.lines(id);
        // New dishes for an order the kitchen had finished put it back in preparation.
        const status: OrderStatus = merge.addedUnits && row.status === 'prepared' ? 'preparing' : row.status;
        orders.save({
          id,
          status,
          customer_name: request.customer_name ?? row.customer_name,
          customer_mobile: request.customer_mobile ?? row.customer_mobile,
          is_guest:
            request.is_guest === undefined ? row.is_guest : request.is_guest === true || request.is_guest === 1 ? 1 : 0,
          notes: request.notes ?? row.notes,
          coupon_code: coupon ? coupon.code : null,
          meta: {
            ...(table === undefined ? {} : { table }),
            ...((meta.source ?? stored.source) === undefined ? {} : { source: meta.source ?? stored.source }),
            ...(guests === undefined ? {} : { guests }),
            ...movedFrom(stored, table),
          },
          updated_at: laterThan(now.updated_at),
          ...totals(
            lines.map((line) => line.total_cents),
            coupon,
          ),
        });
        const order = renderOne(base, id);
        publish(order);
        return order;
      });
    },

    /** What `create` would store for the request, checked as it would check it but for the table's hold. */
    quote(vendorId: number, request: OrderRequest): OrderQuote {
      const meta = readMeta(request.meta);
      if (request.order_type !== undefined) tableFor(vendorId, orderTypeOf(request.order_type), meta);
      guestCount(meta.guests);
      const lines = price(vendorId, request);
      paymentMethodId(request);
      const coupon = request.coupon_code ? coupons.usable(vendorId, request.coupon_code) : undefined;
      return quoteOf(
        request,
        lines.map((line) => ({ key: line.key, quantity: line.quantity, totalCents: lineTotalCents(line) })),
        coupon,
      );
    },

    /** What `updateLines` would make of the order with the request; units it holds keep their stored prices. */
    quoteUpdate(scope: OrderScope, id: number, request: OrderRequest): OrderQuote {
      const row = find(scope, id);
      if (isClosed(row.status)) throw unprocessable(`Order #${id} is ${row.status} and can no longer be changed.`);
      guestCount(readMeta(request.meta).guests);
      const existing = orders.lines(id);
      const wanted = price(row.vendor_id, request, heldUnits(existing));
      const couponCode = request.coupon_code === undefined ? row.coupon_code : request.coupon_code || null;
      return quoteOf(request, quotedLines(existing, wanted), couponOf(row.vendor_id, couponCode, row.coupon_code));
    },

    changeStatus(
      scope: OrderScope,
      base: string,
      id: number,
      status: OrderStatus,
      expected?: ExpectedVersion,
    ): RawOrder {
      const row = builtOn(find(scope, id), expected);
      if (row.status === status) return orders.render(base, [row])[0];
      if (!canMove(row.status, status, row.order_type)) {
        const allowed = nextStatuses(row.status, row.order_type);
        throw unprocessable(
          `Order #${id} is ${row.status} and cannot become ${status}; ` +
            (allowed.length ? `it can become ${allowed.join(', ')}.` : 'it can no longer change.'),
        );
      }
      return commit(row.vendor_id, base, 'status', (publish) => {
        const now = current(id, expected);
        // An order starts holding its table (a "new" one accepted, say, whose hold ran out while another order
        // took the table) only when no other order holds it.
        if (now.order_type === 'DINEIN' && holdsTable(status) && !holdsTable(now.status)) {
          claimTable(row.vendor_id, id, parseStoredMeta(now.meta).table, new Date());
        }
        const updatedAt = laterThan(now.updated_at);
        orders.setStatus(id, status, updatedAt);
        // A status change leaves the rest of the order as it was last rendered.
        const before = lastRendered.of(base, now);
        const order = before
          ? { ...before, status, updated_at: updatedAt }
          : orders.render(base, [{ ...now, status, updated_at: updatedAt }])[0];
        publish(order);
        return order;
      });
    },

    /**
     * Moves a dine-in order to another table of its restaurant, refused (409) when another order holds that table;
     * the check and the move are one transaction. Moving to the table it is on changes nothing.
     */
    moveTable(scope: OrderScope, base: string, id: number, table: number, expected?: ExpectedVersion): RawOrder {
      const row = builtOn(find(scope, id), expected);
      if (isClosed(row.status)) throw unprocessable(`Order #${id} is ${row.status} and can no longer be moved.`);
      if (row.order_type !== 'DINEIN') throw unprocessable(`Order #${id} is not a dine-in order: it has no table.`);
      const target = tableFor(row.vendor_id, row.order_type, { table });
      if (parseStoredMeta(row.meta).table === target) return orders.render(base, [row])[0];
      return commit(row.vendor_id, base, 'table', (publish) => {
        const now = current(id, expected);
        if (isClosed(now.status)) throw unprocessable(`Order #${id} is ${now.status} and can no longer be moved.`);
        claimTable(now.vendor_id, id, target, new Date());
        const stored = parseStoredMeta(now.meta);
        orders.save({
          ...now,
          meta: { ...stored, table: target, ...movedFrom(stored, target) },
          updated_at: laterThan(now.updated_at),
        });
        const order = renderOne(base, id);
        publish(order);
        return order;
      });
    },

    setServed(scope: OrderScope, base: string, id: number, lineIds: readonly number[], served: boolean): RawOrder {
      const row = find(scope, id);
      if (isClosed(row.status)) throw unprocessable(`Order #${id} is ${row.status} and can no longer be changed.`);
      const lines = orders.lines(id);
      const unknown = lineIds.find((lineId) => !lines.some((line) => line.id === lineId));
      if (unknown !== undefined) throw unprocessable(`Order #${id} has no line ${unknown}.`);
      const changing = lines.filter((line) => lineIds.includes(line.id) && (line.served === 1) !== served);
      if (changing.length === 0) return orders.render(base, [row])[0];
      return commit(row.vendor_id, base, 'served', (publish) => {
        for (const line of changing) orders.setServed(id, line.id, served);
        const order = renderOne(base, id);
        publish(order);
        return order;
      });
    },
  };
}

/** The dish key of a requested line, found among the priced lines by its offer, add-ons and note. */
function keyOfRequested(line: OrderRequest['products'][number], lines: readonly { key: string }[]): string | undefined {
  const note = line.note?.trim() ?? '';
  const key = lineKey(
    line.id,
    (line.addons ?? []).map((addon) => addon.choice_id),
    note === '' ? null : note,
  );
  return lines.some((priced) => priced.key === key) ? key : undefined;
}

/** An order put on another table remembers the one it left; one that stays keeps what it remembered. */
function movedFrom(stored: StoredOrderMeta, table: number | undefined): { moved_from?: number } {
  if (stored.table !== undefined && table !== undefined && table !== stored.table) return { moved_from: stored.table };
  return stored.moved_from === undefined ? {} : { moved_from: stored.moved_from };
}

/** Now, or a millisecond after `previous` when the clock has not moved on: versions never repeat. */
function laterThan(previous: string): string {
  return new Date(Math.max(Date.now(), Date.parse(previous) + 1)).toISOString();
}

/** JSON text with the members of every object in name order: equal requests give equal texts. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${members.map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export interface PageMeta {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

function readMeta(input: OrderRequest['meta']): OrderMetaInput {
  if (input === undefined) return {};
  let value: unknown = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      throw badRequest('Invalid request: body/meta is not valid JSON text.');
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('Invalid request: body/meta must be an object or the JSON text of one.');
  }
  const broken = brokenTextIn(value);
  if (broken !== undefined)
    throw badRequest(`Invalid request: body/meta${broken} holds a lone surrogate, which is no text.`);
  const result = checkMeta(value);
  if (!result.ok) throw badRequest(`Invalid request: ${result.error}.`);
  return result.value;
}

/**
 * The publication of an order as the backend holds it now: the order itself while it is published, its removal
 * once it has left the boards' data, nothing when there is no such order.
 */
export function currentPublication(backend: Backend, orderId: number, mediaBase: string): Publication | undefined {
  const row = backend.orders.byId(orderId);
  if (!row) return undefined;
  if (row.unpublished_at !== null) return removalPublication(row.vendor_id, row.id);
  return orderPublication(row.vendor_id, backend.orders.render(mediaBase, [row])[0], 'replay');
}

const MAX_RENDERED = 1000;

/**
 * The orders this service rendered last, as it rendered them. Every change of an order goes through the
 * service, so an order's rendering stays right while its row is as it was then and no other connection has
 * written (SQLite's data_version counts those: a demo reset, say).
 */
class RenderedOrders {
  private readonly orders = new Map<number, { base: string; version: number; order: RawOrder }>();
  private readonly dataVersion;

  constructor(db: Db) {
    this.dataVersion = dataVersionReader(db);
  }

  keep(base: string, order: RawOrder): void {
    this.orders.delete(order.id);
    if (this.orders.size >= MAX_RENDERED) this.orders.delete(this.orders.keys().next().value!);
    this.orders.set(order.id, { base, version: this.dataVersion(), order });
  }

  /** The last rendering of the order in `row`, when it is still right. */
  of(base: string, row: OrderRow): RawOrder | undefined {
    const kept = this.orders.get(row.id);
    if (!kept || kept.base !== base || kept.version !== this.dataVersion()) return undefined;
    const { order } = kept;
    return order.status === row.status && order.updated_at === row.updated_at ? order : undefined;
  }
}
