/*
 * Stores orders with their lines and add-ons in SQLite, and turns stored rows into the records
 * that the REST routes send. The statements are prepared once, when the repository is created, and
 * its methods share them. A write goes through `insert` and `addLines`, which give back what they
 * stored so that `render` need not read it again. A read finds rows first, then `render` loads
 * what they refer to for the whole batch and joins it in memory. No method opens a transaction, so
 * a caller with several writes has to wrap them in one.
 */
import { type Db, whileUnchanged } from '../db.js';
import { mediaUrls } from '../media.js';
import { fromCents } from '../money.js';
import { groupBy, type ProductRepository } from '../products/repository.js';
import { userRecord, type UserRow } from '../users/repository.js';
import type { PricedLine } from './pricing.js';
import type { RawOrder } from './schema.js';
import type { OrderStatus, OrderType } from './status.js';

/**
 * The keys are the column names, because rows of `SELECT *` are used as this type without any
 * mapping.
 */
export interface OrderRow {
  id: number;
  vendor_id: number;
  user_id: number | null;
  status: OrderStatus;
  order_type: OrderType;
  customer_name: string;
  customer_mobile: string;
  /**
   * 0 or 1: `insert` converts the boolean, and `render` sends the number as it is.
   */
  is_guest: number;
  notes: string | null;
  payment_method_id: number;
  coupon_code: string | null;
  subtotal_cents: number;
  taxes_cents: number;
  delivery_fee_cents: number;
  discount_cents: number;
  total_cents: number;
  /**
   * JSON text, written from a `StoredOrderMeta`. The `tableHolder` query reads `$.table` out of
   * it, so that key cannot be renamed in the type alone.
   */
  meta: string;
  scheduled_on: string | null;
  created_at: string;
  updated_at: string;
  /** When the order, closed, left the boards' data; null while it is published. */
  unpublished_at: string | null;
}

export interface LineRow {
  id: number;
  order_id: number;
  vendor_product_id: number;
  line_key: string;
  quantity: number;
  unit_price_cents: number;
  /**
   * The add-ons of one unit, not of the whole line.
   */
  addons_price_cents: number;
  /**
   * Stored, not worked out on reading: 2 units at 850 with add-ons of 150 hold 2000. Whatever
   * changes the quantity has to write this too, as `setLineQuantity` does.
   */
  total_cents: number;
  served: number;
  position: number;
  note: string | null;
}

/** Lines as stored, with their add-ons. */
export interface StoredLines {
  lines: LineRow[];
  addons: LineAddonRow[];
}

/**
 * Title and price are copies taken when the line was written, and `render` sends these copies, so
 * a later change of the menu leaves an ordered add-on as it was.
 */
interface LineAddonRow {
  line_id: number;
  addon_choice_id: number;
  title: string;
  price_cents: number;
}

/** What an order keeps in `meta` besides the served lines, which come from the lines themselves. */
export interface StoredOrderMeta {
  table?: number;
  source?: string;
  /** How many guests the order serves, when the waiter said. */
  guests?: number;
  /** The table the order was last moved from, so that a board can tell a move from a change that names a table. */
  moved_from?: number;
}

export interface Totals {
  subtotal_cents: number;
  taxes_cents: number;
  delivery_fee_cents: number;
  discount_cents: number;
  total_cents: number;
}

/**
 * The totals come ready from the caller and are stored as given; nothing here compares them with
 * the lines.
 */
export interface NewOrder extends Totals {
  vendorId: number;
  status: OrderStatus;
  orderType: OrderType;
  customerName: string;
  customerMobile: string;
  isGuest: boolean;
  notes: string | null;
  paymentMethodId: number;
  couponCode: string | null;
  meta: StoredOrderMeta;
  lines: readonly PricedLine[];
  createdAt: string;
}

interface PaymentMethodRow {
  id: number;
  slug: string;
  title: string;
  enabled: number;
}

export interface IdempotencyRecord {
  key: string;
  tableNo: number | null;
  bodySha256: string;
  orderId: number;
}

/**
 * A field left out sets no restriction. An empty `statuses` is not the same as none: it becomes
 * the list `[]`, which no status is in, so nothing is found.
 */
export interface OrderFilter {
  vendorId: number;
  orderType?: OrderType;
  statuses?: readonly OrderStatus[];
}

export type OrderRepository = ReturnType<typeof createOrderRepository>;

export function createOrderRepository(db: Db, products: ProductRepository) {
  const insertOrder = db.prepare(
    `INSERT INTO orders (vendor_id, status, order_type, customer_name, customer_mobile, is_guest, notes,
       payment_method_id, coupon_code, subtotal_cents, taxes_cents, delivery_fee_cents, discount_cents, total_cents,
       meta, created_at, updated_at)
     VALUES (@vendorId, @status, @orderType, @customerName, @customerMobile, @isGuest, @notes, @paymentMethodId,
       @couponCode, @subtotal_cents, @taxes_cents, @delivery_fee_cents, @discount_cents, @total_cents, @meta,
       @createdAt, @createdAt)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, vendor_product_id, line_key, quantity, unit_price_cents, addons_price_cents,
       total_cents, served, position, note)
     VALUES (@order_id, @vendor_product_id, @line_key, @quantity, @unit_price_cents, @addons_price_cents,
       @total_cents, @served, @position, @note)`,
  );
  const insertAddon = db.prepare(
    `INSERT INTO order_line_addons (line_id, addon_choice_id, title, price_cents, position)
     VALUES (@lineId, @choiceId, @title, @priceCents, @position)`,
  );
  const orderById = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  // Passing the ids as one JSON array lets a single prepared statement serve any number of them.
  // Rows come in id order, not in the order asked; a repeated id gives one row and an unknown one
  // gives none.
  const ordersByIds = db.prepare<[string], OrderRow>(
    'SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
  );
  // Position gives the lines their sequence within an order, and the id settles ties, so that the
  // result is the same on each read.
  const linesOfOrders = db.prepare<[string], LineRow>(
    'SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY position, id',
  );
  const addonsOfLines = db.prepare<[string], LineAddonRow>(
    `SELECT line_id, addon_choice_id, title, price_cents FROM order_line_addons
      WHERE line_id IN (SELECT value FROM json_each(?)) ORDER BY position`,
  );
  const vendorById = db.prepare<[number], { id: number; name: string; image: string | null }>(
    'SELECT id, name, image FROM vendors WHERE id = ?',
  );
  // Restaurants change only through other connections, as the menu does.
  const vendorOf = whileUnchanged(db, (id: number) => vendorById.get(id));
  const usersByIds = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))');
  const allPaymentMethods = db.prepare<[], PaymentMethodRow>('SELECT id, slug, title, enabled FROM payment_methods');
  // Payment methods change only through other connections, as the menu does.
  const paymentMethodList = whileUnchanged(db, (_all: 'all') =>
    Object.freeze(allPaymentMethods.all().map((method) => Object.freeze(method))),
  );
  // The list is cached as a whole under the one key `'all'`; the `!` holds because its loader
  // returns an array even when the table is empty.
  const paymentMethods = { all: () => paymentMethodList('all')! };
  // A null parameter switches its condition off. The page query and the count share this text, so
  // that a total counts the same orders that the pages walk through.
  const filterWhere = `vendor_id = @vendorId AND (@orderType IS NULL OR order_type = @orderType)
    AND (@statuses IS NULL OR status IN (SELECT value FROM json_each(@statuses)))`;
  const listIds = db.prepare<[FilterParams & { limit: number; offset: number }], { id: number }>(
    `SELECT id FROM orders WHERE ${filterWhere} ORDER BY id LIMIT @limit OFFSET @offset`,
  );
  const countIds = db.prepare<[FilterParams], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${filterWhere}`);
  const updateStatus = db.prepare<[OrderStatus, string, number]>(
    // A changed order is published again, so it is due to leave the boards' data again once closed.
    'UPDATE orders SET status = ?, updated_at = ?, unpublished_at = NULL WHERE id = ?',
  );
  // Vendor, order type, payment method and creation time are not among the columns set, so they
  // stay as the order was created. Clearing `unpublished_at` marks the order as published again,
  // as a change of status does.
  const updateOrder = db.prepare(
    `UPDATE orders SET status = @status, customer_name = @customer_name, customer_mobile = @customer_mobile,
       is_guest = @is_guest, notes = @notes, coupon_code = @coupon_code, subtotal_cents = @subtotal_cents,
       taxes_cents = @taxes_cents, delivery_fee_cents = @delivery_fee_cents, discount_cents = @discount_cents,
       total_cents = @total_cents, meta = @meta, updated_at = @updated_at, unpublished_at = NULL
     WHERE id = @id`,
  );
  const updateLineQuantity = db.prepare<[number, number, number]>(
    'UPDATE order_lines SET quantity = ?, total_cents = ? WHERE id = ?',
  );
  const deleteLine = db.prepare<[number]>('DELETE FROM order_lines WHERE id = ?');
  const tableHolder = db.prepare<
    [{ vendorId: number; table: number; holding: string; newSince: string; except: number }],
    { id: number; status: OrderStatus }
  >(
    `SELECT id, status FROM orders
      WHERE vendor_id = @vendorId AND order_type = 'DINEIN' AND json_extract(meta, '$.table') = @table
        AND (status IN (SELECT value FROM json_each(@holding)) OR (status = 'new' AND created_at > @newSince))
        AND id != @except
      ORDER BY id DESC LIMIT 1`,
  );
  const keyedCreate = db.prepare<[number, string], IdempotencyRecord>(
    `SELECT idempotency_key AS key, table_no AS tableNo, body_sha256 AS bodySha256, order_id AS orderId
       FROM order_idempotency_keys WHERE vendor_id = ? AND idempotency_key = ?`,
  );
  const insertKey = db.prepare(
    `INSERT INTO order_idempotency_keys (vendor_id, idempotency_key, table_no, body_sha256, order_id, created_at)
     VALUES (@vendorId, @key, @tableNo, @bodySha256, @orderId, @createdAt)`,
  );
  // The order id in the condition keeps a line id that belongs to another order from changing
  // anything.
  const setServed = db.prepare<[number, number, number]>(
    'UPDATE order_lines SET served = ? WHERE id = ? AND order_id = ?',
  );

  /** Writes the lines and gives them as stored, with their add-ons. */
  function addLines(orderId: number, lines: readonly PricedLine[], firstPosition: number): StoredLines {
    // Collects each row as it is written, so that the result can go to `render` as `known` without
    // a query.
    const stored: StoredLines = { lines: [], addons: [] };
    lines.forEach((line, index) => {
      const row: Omit<LineRow, 'id'> = {
        order_id: orderId,
        vendor_product_id: line.vendorProductId,
        line_key: line.key,
        quantity: line.quantity,
        unit_price_cents: line.unitCents,
        addons_price_cents: line.addonsCents,
        total_cents: (line.unitCents + line.addonsCents) * line.quantity,
        served: 0,
        position: firstPosition + index,
        note: line.note,
      };
      // The driver may type the row id as a bigint, while `LineRow` and the maps in `render` work
      // with numbers.
      const lineId = Number(insertLine.run(row).lastInsertRowid);
      stored.lines.push({ id: lineId, ...row });
      // Add-ons are numbered from 0 within their own line, in the order they were chosen;
      // `addonsOfLines` sorts by that number.
      line.addons.forEach((addon, position) => {
        insertAddon.run({ lineId, ...addon, position });
        stored.addons.push({
          line_id: lineId,
          addon_choice_id: addon.choiceId,
          title: addon.title,
          price_cents: addon.priceCents,
        });
      });
    });
    return stored;
  }

  /**
   * The orders as the REST routes send them. `known` holds the lines and add-ons of the orders when the caller
   * has them already, as after writing them.
   */
  function render(base: string, rows: readonly OrderRow[], known?: StoredLines): RawOrder[] {
    if (rows.length === 0) return [];
    // `known` has to cover all the rows: an order whose lines are not in it is rendered with no
    // products, and nothing is read to fill the gap.
    const lines = known?.lines ?? linesOfOrders.all(JSON.stringify(rows.map((row) => row.id)));
    const addons = groupBy(
      known?.addons ?? addonsOfLines.all(JSON.stringify(lines.map((line) => line.id))),
      (addon) => addon.line_id,
    );
    // Lines name the vendor's offer, whereas product records are looked up by product id, so this
    // map leads from one to the other. Two offers may share a product, hence the `Set` below.
    const productOfOffer = new Map(
      [...products.pricedOffers(lines.map((line) => line.vendor_product_id)).values()].map((offer) => [
        offer.vendorProductId,
        offer.productId,
      ]),
    );
    const productRecords = new Map(
      products
        .cachedProductRecords(base, [...new Set(productOfOffer.values())])
        .map((product) => [product.id, product]),
    );
    // An order written by `insert` has no user, so a batch may hold no user ids at all; the query
    // is then skipped.
    const userIds = rows.map((row) => row.user_id).filter((id): id is number => id !== null);
    const users = new Map(
      userIds.length === 0 ? [] : usersByIds.all(JSON.stringify(userIds)).map((user) => [user.id, user]),
    );
    const methods = new Map(paymentMethods.all().map((method) => [method.id, method]));
    const linesByOrder = groupBy(lines, (line) => line.order_id);

    // The output keeps the order of `rows`. One order with a broken reference throws and so fails
    // the whole batch, rather than being left out silently.
    return rows.map((row) => {
      const vendor = vendorOf(row.vendor_id);
      const method = methods.get(row.payment_method_id);
      if (!vendor || !method) throw new Error(`order ${row.id} refers to a missing vendor or payment method`);
      const orderLines = linesByOrder.get(row.id) ?? [];
      const meta = parseStoredMeta(row.meta);
      const user = row.user_id === null ? undefined : users.get(row.user_id);
      return {
        id: row.id,
        status: row.status,
        order_type: row.order_type,
        created_at: row.created_at,
        updated_at: row.updated_at,
        scheduled_on: row.scheduled_on,
        subtotal: fromCents(row.subtotal_cents),
        taxes: fromCents(row.taxes_cents),
        delivery_fee: fromCents(row.delivery_fee_cents),
        discount: fromCents(row.discount_cents),
        total: fromCents(row.total_cents),
        coupon_code: row.coupon_code,
        notes: row.notes,
        customer_name: row.customer_name,
        customer_mobile: row.customer_mobile,
        is_guest: row.is_guest,
        meta: {
          ...meta,
          product_ids_done: orderLines.filter((line) => line.served === 1).map((line) => line.id),
        },
        payment: { payment_method: { id: method.id, slug: method.slug, title: method.title } },
        products: orderLines.map((line) => {
          // An offer without a known product looks up -1, a key meant to find nothing, so that the
          // check below throws with the line's id. The amounts sent come from the stored line and
          // not from the offer, whose price may have changed since.
          const product = productRecords.get(productOfOffer.get(line.vendor_product_id) ?? -1);
          const offer = product?.vendor_products.find((entry) => entry.id === line.vendor_product_id);
          if (!product || !offer) throw new Error(`order line ${line.id} refers to a missing product`);
          return {
            id: line.id,
            quantity: line.quantity,
            price: fromCents(line.unit_price_cents + line.addons_price_cents),
            total: fromCents(line.total_cents),
            ...(line.note === null ? {} : { note: line.note }),
            vendor_product: { ...offer, product },
            addon_choices: (addons.get(line.id) ?? []).map((addon) => ({
              addon_choice: { id: addon.addon_choice_id, title: addon.title, price: fromCents(addon.price_cents) },
            })),
          };
        }),
        vendor: { id: vendor.id, name: vendor.name, mediaurls: mediaUrls(base, vendor.image) },
        ...(user ? { user: userRecord(base, user) } : {}),
      };
    });
  }

  return {
    render,

    // Disabled methods are found too, as orders already paid that way still have to be rendered; a
    // caller that must not accept one has to look at `enabled`.
    paymentMethod(id: number) {
      return paymentMethods.all().find((method) => method.id === id);
    },

    paymentMethodBySlug(slug: string) {
      return paymentMethods.all().find((method) => method.slug === slug);
    },

    byId(id: number): OrderRow | undefined {
      return orderById.get(id);
    },

    byIds(ids: readonly number[]): OrderRow[] {
      return ordersByIds.all(JSON.stringify(ids));
    },

    lines(orderId: number): LineRow[] {
      return linesOfOrders.all(JSON.stringify([orderId]));
    },

    /** Writes a new order with its lines; gives the order as stored. Runs inside the caller's transaction. */
    insert(order: NewOrder): { row: OrderRow; stored: StoredLines } {
      // Made once, so that the row given back holds exactly the text that was stored.
      const meta = JSON.stringify(order.meta);
      const orderId = Number(
        insertOrder.run({
          vendorId: order.vendorId,
          status: order.status,
          orderType: order.orderType,
          customerName: order.customerName,
          customerMobile: order.customerMobile,
          isGuest: order.isGuest ? 1 : 0,
          notes: order.notes,
          paymentMethodId: order.paymentMethodId,
          couponCode: order.couponCode,
          subtotal_cents: order.subtotal_cents,
          taxes_cents: order.taxes_cents,
          delivery_fee_cents: order.delivery_fee_cents,
          discount_cents: order.discount_cents,
          total_cents: order.total_cents,
          meta,
          createdAt: order.createdAt,
        }).lastInsertRowid,
      );
      // Built by hand to save a read. It has to mirror the statement and the table's defaults: a
      // column added to the table needs its value here as well.
      const row: OrderRow = {
        id: orderId,
        vendor_id: order.vendorId,
        user_id: null,
        status: order.status,
        order_type: order.orderType,
        customer_name: order.customerName,
        customer_mobile: order.customerMobile,
        is_guest: order.isGuest ? 1 : 0,
        notes: order.notes,
        payment_method_id: order.paymentMethodId,
        coupon_code: order.couponCode,
        subtotal_cents: order.subtotal_cents,
        taxes_cents: order.taxes_cents,
        delivery_fee_cents: order.delivery_fee_cents,
        discount_cents: order.discount_cents,
        total_cents: order.total_cents,
        meta,
        scheduled_on: null,
        created_at: order.createdAt,
        updated_at: order.createdAt,
        unpublished_at: null,
      };
      // A new order's lines take positions from 0. A caller that adds lines to an existing order
      // passes its own first position, which should lie after those already taken.
      return { row, stored: addLines(orderId, order.lines, 0) };
    },

    addLines,

    /**
     * The dine-in order, other than `exceptId`, that holds a table against another: one whose status holds it, or
     * a "new" one created after `newSince` (a placement whose acceptance may still be on its way).
     */
    tableHolder(vendorId: number, table: number, holding: readonly OrderStatus[], newSince: string, exceptId = 0) {
      // The default `exceptId` of 0 excludes no order, since SQLite gives out row ids from 1 up.
      return tableHolder.get({ vendorId, table, holding: JSON.stringify(holding), newSince, except: exceptId });
    },

    /** What an earlier create with this idempotency key asked for and made. */
    keyedCreate(vendorId: number, key: string): IdempotencyRecord | undefined {
      return keyedCreate.get(vendorId, key);
    },

    /** Binds a key to the order that its create made. Runs inside the create's transaction. */
    recordKey(vendorId: number, record: IdempotencyRecord, createdAt: string): void {
      insertKey.run({ vendorId, ...record, createdAt });
    },

    // Uses the prices stored with the line, not the menu's: a line at 850 with add-ons of 150 goes
    // to 3000 for 3 units. The order's own totals are untouched, so the caller has to save those
    // as well.
    setLineQuantity(line: LineRow, quantity: number): void {
      updateLineQuantity.run(quantity, (line.unit_price_cents + line.addons_price_cents) * quantity, line.id);
    },

    deleteLine(lineId: number): void {
      deleteLine.run(lineId);
    },

    // Replaces the whole `meta`, so keys that should survive have to be passed again: saving `{
    // table: 4 }` over `{ table: 3, guests: 2 }` loses the guests.
    save(
      row: Pick<
        OrderRow,
        'id' | 'status' | 'customer_name' | 'customer_mobile' | 'is_guest' | 'notes' | 'coupon_code'
      > &
        Totals & { meta: StoredOrderMeta; updated_at: string },
    ): void {
      updateOrder.run({ ...row, meta: JSON.stringify(row.meta) });
    },

    setStatus(orderId: number, status: OrderStatus, at: string): void {
      updateStatus.run(status, at, orderId);
    },

    // Leaves the order's `updated_at` alone; a caller that wants the change to count as a new
    // version of the order has to write that separately.
    setServed(orderId: number, lineId: number, served: boolean): void {
      setServed.run(served ? 1 : 0, lineId, orderId);
    },

    list(filter: OrderFilter, page?: { size: number; number: number }): { rows: OrderRow[]; total: number } {
      const params: FilterParams = {
        vendorId: filter.vendorId,
        orderType: filter.orderType ?? null,
        statuses: filter.statuses ? JSON.stringify(filter.statuses) : null,
      };
      // In SQLite a negative limit means no limit, so one statement serves both the paged and the
      // full list.
      const limit = page ? page.size : -1;
      // Pages count from 1: page 3 at size 20 skips 40 orders.
      const offset = page ? (page.number - 1) * page.size : 0;
      const ids = listIds.all({ ...params, limit, offset }).map((row) => row.id);
      // Without a page all matching ids have been read already, so their number is the total. With
      // one, a second query counts, which also gives the right total for a page past the end.
      const total = page ? countIds.get(params)!.n : ids.length;
      return { rows: ids.length ? ordersByIds.all(JSON.stringify(ids)) : [], total };
    },
  };
}

/**
 * Unset filters are explicit nulls here, because the `IS NULL` tests in `filterWhere` depend on
 * them.
 */
interface FilterParams {
  vendorId: number;
  orderType: OrderType | null;
  statuses: string | null;
}

/**
 * Keeps the known keys whose values have the expected type and drops the rest:
 * `{"table":"3","guests":2}` gives `{ guests: 2 }`. Text that is not JSON throws, and through
 * `render` that fails the batch.
 */
export function parseStoredMeta(text: string): StoredOrderMeta {
  const value: unknown = JSON.parse(text);
  // `typeof null` is `'object'`, so null needs its own test before `in` can be used on the value.
  if (value === null || typeof value !== 'object') return {};
  const meta: StoredOrderMeta = {};
  if ('table' in value && typeof value.table === 'number') meta.table = value.table;
  if ('source' in value && typeof value.source === 'string') meta.source = value.source;
  if ('guests' in value && typeof value.guests === 'number') meta.guests = value.guests;
  if ('moved_from' in value && typeof value.moved_from === 'number') meta.moved_from = value.moved_from;
  return meta;
}
