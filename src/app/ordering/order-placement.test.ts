/*
 * Runs OrderPlacement against a real EComService cart and a FakePorts object in place of the
 * backend, the realtime database, the dialogs and the navigation. A test fills the cart, queues
 * the answers the backend should give, calls orderConfirm, and then checks the logged steps, the
 * recorded requests and what is left in the cart. The order of the steps is often the point, so
 * they are kept as one list of strings across all ports. Cart, ports and placement are built anew
 * before each test, so key, cart and attempt carry over between calls inside one test but not
 * between tests.
 */
import type { ApiError } from '../backend/api-error';
import { anOrder, anOrderLine, aProduct, aVendorProduct } from '../backend/record-builders';
import type { CreatedOrderReply, Order, OrderQuote } from '../backend/records';
import type { RealtimeValue } from '../platform/realtime-database';
import { deferred } from '../shell/testing/deferred';
import { TimeLimitError } from '../shell/time-limit';
import { Cart } from './cart';
import { EComService } from './ecom.service';
import type { QueuedOrderDraft } from './order-outbox';
import type { OrderRequest } from './order-request';
import { OrderPlacement, type PlacedOrder, type PlacementPorts } from './order-placement';
import type { Refusal } from './order-refusal';
import type { ChangedAmount } from './price-check';

/**
 * A new order takes its customer name and mobile from here, while an update keeps those of the
 * order it changes.
 */
const CONFIG = { appName: 'Brelvix Ordering', guestCustomerMobile: '+440000000000' };
/**
 * Two ids are in play: 102 is the product and 402 its vendor product. Requests, cart lines and the
 * `product_id` of a refusal use the second one, the cart as the string '402'.
 */
const colaProduct = () =>
  aProduct({ id: 102, title: 'Cola', price: 3, vendor_products: [aVendorProduct({ id: 402 })] });
const pizzaProduct = () => aProduct({ id: 101, vendor_products: [aVendorProduct({ id: 401 })] });

/**
 * The body is spread after the default message, so a test can replace the message. Status 0 stands
 * for a call that got no reply.
 */
function apiError(status: number, body: Record<string, unknown> = {}): ApiError {
  return { status, error: { message: `status ${status}`, ...body }, message: `failed with ${status}` };
}

/** Records every step in order; each backend call answers from a queue the test fills. */
class FakePorts implements PlacementPorts {
  /**
   * One list for all ports, so a test can assert the order between, say, a backend call and a
   * dialog. Arguments worth checking in detail go to the separate lists below.
   */
  readonly steps: string[] = [];
  readonly creates: { request: OrderRequest; key: string }[] = [];
  readonly updates: { id: number; request: OrderRequest; version: string | null }[] = [];
  readonly claims: [number, number][] = [];
  readonly queued: QueuedOrderDraft[] = [];
  online = true;
  /**
   * The queues hold functions and not promises, so a rejection comes into being when the port is
   * called and cannot surface earlier as an unhandled one. Answers are used up from the front, one
   * per call.
   */
  createAnswers: (() => Promise<CreatedOrderReply>)[] = [];
  updateAnswers: (() => Promise<Order>)[] = [];
  getAnswers: (() => Promise<Order>)[] = [];
  /** A backend without the dry run, unless a test gives answers. */
  quoteAnswers: (() => Promise<OrderQuote>)[] = [];
  confirmAnswer = true;
  readonly asked: ChangedAmount[][] = [];
  /**
   * By default the table has no status record, which counts as free.
   */
  tableStatus: () => Promise<RealtimeValue> = () => Promise.resolve({ exists: false, value: null });

  createOrder(request: OrderRequest, key: string): Promise<CreatedOrderReply> {
    // Cloned at the time of the call, so a later change to the request or the cart cannot alter
    // what was recorded as sent.
    this.creates.push({ request: structuredClone(request), key });
    this.steps.push('create');
    // With the queue empty the call fails with status 0, which the placement takes as "no reply"
    // and answers by keeping the order for later. A test that expects a confirmation must
    // therefore queue an answer.
    return (this.createAnswers.shift() ?? (() => Promise.reject(apiError(0))))();
  }
  updateOrder(id: number, request: OrderRequest, version: string | null): Promise<Order> {
    this.updates.push({ id, request: structuredClone(request), version });
    this.steps.push('update');
    return (this.updateAnswers.shift() ?? (() => Promise.reject(apiError(0))))();
  }
  getOrder(id: number): Promise<Order> {
    this.steps.push(`get ${id}`);
    return (this.getAnswers.shift() ?? (() => Promise.reject(apiError(0))))();
  }
  quoteOrder(_request: OrderRequest, orderId?: number): Promise<OrderQuote> {
    this.steps.push(orderId === undefined ? 'quote' : `quote ${orderId}`);
    // The default 404 makes the placement go on without a price check, so tests that are not about
    // prices need no quote. Another status would not do: a 422 here stops the order.
    return (this.quoteAnswers.shift() ?? (() => Promise.reject(apiError(404))))();
  }
  confirmPrices(changes: ChangedAmount[]): Promise<boolean> {
    // The question is recorded before the answer is given, so `asked` also holds those that were
    // declined.
    this.asked.push(changes);
    this.steps.push(`ask ${this.confirmAnswer ? 'yes' : 'no'}`);
    return Promise.resolve(this.confirmAnswer);
  }
  wordRefusal(refusal: Refusal, dishTitle: string | undefined): string {
    // The two forms show whether the placement found the refused dish in the cart: "out_of_stock:
    // Margherita" when it did, the backend's own message when it did not.
    return dishTitle ? `${refusal.code}: ${dishTitle}` : refusal.message;
  }
  presentErrorText(text: string): void {
    this.steps.push(`alert "${text}"`);
  }
  readTableStatus(table: number): Promise<RealtimeValue> {
    this.steps.push(`read ${table}`);
    return this.tableStatus();
  }
  claimTable(table: number, orderId: number): void {
    this.claims.push([table, orderId]);
    this.steps.push('claim');
  }
  presentLoading(key: string): void {
    this.steps.push(`loading ${key}`);
  }
  dismissLoading(): void {
    this.steps.push('dismiss');
  }
  presentNotSent(key: string, params: { table: string; dishes: string }): void {
    this.steps.push(`not sent ${key}: table ${params.table}, ${params.dishes}`);
  }
  presentErrorAlert(key: string): void {
    this.steps.push(`alert ${key}`);
  }
  isOnline(): boolean {
    return this.online;
  }
  queue(order: QueuedOrderDraft): void {
    // Cloned because the cart is emptied after queueing and the draft must be checked as it was
    // handed over.
    this.queued.push(structuredClone(order));
    this.steps.push(`queue ${order.table}`);
  }
  readonly confirmed: PlacedOrder[] = [];
  toConfirmation(queued: boolean, placed?: PlacedOrder): void {
    if (placed) this.confirmed.push(placed);
    this.steps.push(queued ? 'confirmed queued' : 'confirmed');
  }
  toBoard(): void {
    this.steps.push('board');
  }
}

/**
 * Makes a new order at each call. The spread is shallow, so a `meta` in the overrides replaces the
 * whole of `{ table: 4 }` and is not merged with it.
 */
const created =
  (order: Partial<Order> = {}) =>
  () =>
    Promise.resolve({ order: anOrder({ id: 950, status: 'accepted', meta: { table: 4 }, ...order }) });
const fails =
  (status: number, body: Record<string, unknown> = {}) =>
  () =>
    Promise.reject(apiError(status, body));

let ecom: EComService;
let ports: FakePorts;
let placement: OrderPlacement;

/**
 * Called twice it raises the quantity of one line to 2 and does not add a second line.
 */
function addCola(): void {
  ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(colaProduct(), []));
}

/** The order as the backend keeps it once the cart's Cola has been added. */
function withCola(order: Order): Order {
  order.products.push(
    anOrderLine({ id: 13, quantity: 1, total: 3, vendor_product: { id: 402, price: 3, product: colaProduct() } }),
  );
  return order;
}

/**
 * The starting point of the update tests: two pizzas of vendor product 401 at table 3, with
 * `updated_at` serving as the version an update is sent with. Its payment, customer and guest
 * values differ from those of a new order, so a mix-up between the two would show.
 */
function anOpenOrder(overrides: Partial<Order> = {}): Order {
  return anOrder({
    id: 900,
    order_type: 'dinein',
    meta: { table: 3 },
    payment: { payment_method: { id: 2, slug: 'card' } },
    customer_name: 'Ada',
    customer_mobile: '+447700900001',
    is_guest: 0,
    products: [anOrderLine({ id: 11, quantity: 2, vendor_product: { id: 401, price: 9, product: pizzaProduct() } })],
    updated_at: '2025-01-02T10:00:00.000Z',
    ...overrides,
  });
}

beforeEach(() => {
  // The cart has a stored form in localStorage, so the store is emptied before the service is
  // built and no test starts with the lines of the one before.
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ecom = new EComService();
  ports = new FakePorts();
  placement = new OrderPlacement(ecom, CONFIG, ports);
});

afterEach(() => vi.restoreAllMocks());

describe('a new order for a free table', () => {
  // A table counts as free either way: without a record, or with one whose `occupied` is false
  // even though it still names order 3.
  it.each([
    { name: 'no status record', status: { exists: false, value: null } },
    { name: 'a record not occupied', status: { exists: true, value: { occupied: false, order_id: 3 } } },
  ])('with $name: created with the dine-in request, the table claimed, the cart emptied', async ({ status }) => {
    addCola();
    ports.tableStatus = () => Promise.resolve(status);
    ports.createAnswers = [created()];

    expect(await placement.orderConfirm({ tableNumber: 4 })).toBe(true);
    // The table travels as a string inside a JSON text, not as a field of its own. An exact
    // comparison is used so that an extra or missing field fails the test.
    expect(ports.creates[0].request).toEqual({
      products: [{ id: 402, quantity: 1, addons: [] }],
      payment_method_id: 1,
      payment_method_slug: 'cod',
      order_type: 'DINEIN',
      customer_name: 'Brelvix Ordering',
      customer_mobile: '+440000000000',
      is_guest: true,
      meta: '{"table":"4","source":"emenu"}',
    });
    // The table is read before anything is sent, the quote comes before the create, and the claim
    // comes after it because it needs the id from the reply. Each loading is dismissed before the
    // next step that shows something else.
    expect(ports.steps).toEqual([
      'loading just_moment',
      'read 4',
      'dismiss',
      'loading order_placing',
      'quote',
      'dismiss',
      'loading order_placing',
      'create',
      'claim',
      'dismiss',
      'confirmed',
    ]);
    expect(ports.claims).toEqual([[4, 950]]);
    expect(ports.confirmed).toEqual([{ table: 4, orderId: 950 }]);
    expect(ecom.getCartItems()).toEqual([]);
  });

  it('an occupied record stops it: an alert naming the table and the dishes, the board, nothing sent, the cart kept', async () => {
    addCola();
    ports.tableStatus = () => Promise.resolve({ exists: true, value: { occupied: true, order_id: 7 } });
    await placement.orderConfirm({ tableNumber: 4 });
    // The stop comes before the quote, so no backend call is made. The table and the dishes are
    // named in the alert because the board then replaces the screen they were chosen on.
    expect(ports.steps).toEqual([
      'loading just_moment',
      'read 4',
      'dismiss',
      'not sent table_taken_not_sent: table 4, 1× Cola',
      'board',
    ]);
    expect(ecom.getCartItemsCount()).toBe(1);
  });

  it('a failed read lets the order go ahead', async () => {
    addCola();
    // An ordinary error, unlike a TimeLimitError, does not hold the order back: the backend still
    // has its own check and answers 409 for a held table.
    ports.tableStatus = () => Promise.reject(new Error('permission denied'));
    ports.createAnswers = [created()];
    await placement.orderConfirm({ tableNumber: 4 });
    expect(ports.steps).toContain('confirmed');
  });

  it('an order handed back as the backend sent it claims the table named in its meta text, or none', async () => {
    addCola();
    // The cast gets a text past the type, since the reply may carry `meta` unparsed. The claim
    // follows the reply: '{"table":"6"}' gives table 6 as a number, and the empty `meta` below
    // gives no claim although the target names a table.
    ports.createAnswers = [created({ id: 951, meta: '{"table":"6"}' as unknown as Order['meta'] })];
    await placement.orderConfirm({ tableNumber: 6 });
    addCola();
    ports.createAnswers = [created({ id: 952, meta: {} })];
    await placement.orderConfirm({ tableNumber: 6 });
    expect(ports.claims).toEqual([[6, 951]]);
  });

  it('the backend finding the table held (409) is the "table taken" path, and the key stays usable', async () => {
    addCola();
    ports.createAnswers = [fails(409)];
    await placement.orderConfirm({ tableNumber: 4 });
    expect(ports.steps.slice(-3)).toEqual(['dismiss', 'not sent table_taken_not_sent: table 4, 1× Cola', 'board']);
    expect(ecom.getCartItemsCount()).toBe(1);

    // The second try goes to table 5, so its body differs from the refused one, yet the key stays
    // the same. A 409 made no order, so the key was not used up.
    ports.createAnswers = [created()];
    await placement.orderConfirm({ tableNumber: 5 });
    expect(ports.creates.map((create) => create.key)).toEqual([ports.creates[0].key, ports.creates[0].key]);
  });

  it('a failed create leaves the cart and its stored form untouched and says so', async () => {
    addCola();
    // The stored text is compared as a whole, so even a rewrite with other contents during the
    // failed placement would show.
    const stored = localStorage.getItem(Cart.KEY_CART);
    ports.createAnswers = [fails(500)];
    await placement.orderConfirm({ tableNumber: 4 });
    expect(ports.steps.slice(-2)).toEqual(['dismiss', 'alert order_place_err']);
    expect(localStorage.getItem(Cart.KEY_CART)).toBe(stored);
    expect(ports.claims).toEqual([]);
  });
});

describe('no double order on retry', () => {
  it.each([
    { name: 'a server fault', status: 500 },
    { name: 'a gateway that timed out', status: 502 },
  ])('after $name the retry sends the same body with the same key', async ({ status }) => {
    addCola();
    // The first answer serves the first tap and the second the retry. After a 500 or 502 it is
    // unknown whether an order was made, and an equal key with an equal body lets the backend
    // recognise the repeat.
    ports.createAnswers = [fails(status), created()];
    await placement.orderConfirm({ tableNumber: 4 });
    await placement.orderConfirm({ tableNumber: 4 });

    const [first, retry] = ports.creates;
    expect(retry).toEqual(first);
    expect(ports.steps).toContain('confirmed');
    await placement.orderConfirm({ tableNumber: 4 });
    expect(ports.creates[2]?.key).not.toBe(first.key);
  });

  it('a key bound to an earlier body (422) settles that create, then updates it to the cart', async () => {
    addCola();
    ports.createAnswers = [fails(500)];
    await placement.orderConfirm({ tableNumber: 4 });
    addCola();
    // The first create, with one Cola, may have reached the backend before its 500. The cart now
    // holds two, so the second create is turned down for using the same key with another body. The
    // placement then repeats the first body to learn which order the key belongs to, and gets 960.
    ports.createAnswers = [
      fails(422, { code: 'idempotency_key_reused' }),
      created({ id: 960, updated_at: '2025-01-02T11:00:00.000Z' }),
    ];
    ports.updateAnswers = [() => Promise.resolve(anOpenOrder({ id: 960, meta: { table: 4 } }))];
    await placement.orderConfirm({ tableNumber: 4 });

    // Quantities 1, 2, 1 are the failed create, the refused one and the replay of the first body.
    // One distinct key over all three means no second order can come of it.
    expect(ports.creates.map((create) => create.request.products[0].quantity)).toEqual([1, 2, 1]);
    expect(new Set(ports.creates.map((create) => create.key)).size).toBe(1);
    // The update brings order 960 from one Cola to the two in the cart, and takes its version from
    // the reply to the replayed create.
    expect(ports.updates).toEqual([
      {
        id: 960,
        request: expect.objectContaining({ products: [{ id: 402, quantity: 2, addons: [] }] }),
        version: '2025-01-02T11:00:00.000Z',
      },
    ]);
    expect(ports.claims).toEqual([[4, 960]]);
  });

  it('one placement at a time: a second "Finish Ordering" while one is under way does nothing', async () => {
    addCola();
    // Holding the create's answer open keeps the placement under way for as long as the test
    // needs.
    const answer = deferred<CreatedOrderReply>();
    ports.createAnswers = [() => answer.promise];
    const first = placement.orderConfirm({ tableNumber: 4 });
    // Checked without an await in between: the flag has to be set synchronously, or a quick second
    // tap would slip past it.
    expect(placement.placing()).toBe(true);
    expect(await placement.orderConfirm({ tableNumber: 4 })).toBe(false);

    answer.resolve(await created()());
    await first;
    expect(placement.placing()).toBe(false);
    expect(ports.creates).toHaveLength(1);
    expect(ports.steps.filter((step) => step === 'read 4')).toHaveLength(1);
  });
});

describe('an update of the open order', () => {
  // Preloading puts the order's own lines into the cart, and the Cola is then the one addition: 2×
  // 401 from the order and 1× 402 new.
  beforeEach(() => {
    ecom.preloadOrder(anOpenOrder());
    addCola();
  });

  it("sends every line with the order's own payment, customer and guest values and the version it was built on", async () => {
    // The reply has to contain the Cola. An answer with other lines than were asked for would not
    // lead to the confirmation.
    ports.updateAnswers = [() => Promise.resolve(withCola(anOpenOrder({ id: 900 })))];
    await placement.orderConfirm({ order: anOpenOrder() });

    expect(ports.steps[0]).toBe('loading order_updating');
    // The order's values are converted for the request: 'dinein' becomes 'DINEIN' and the guest
    // flag 0 becomes false. The order's lines are sent along with the addition, since the update
    // states the whole order.
    expect(ports.updates).toEqual([
      {
        id: 900,
        version: '2025-01-02T10:00:00.000Z',
        request: {
          products: [
            { id: 401, quantity: 2, addons: [] },
            { id: 402, quantity: 1, addons: [] },
          ],
          payment_method_id: 2,
          payment_method_slug: 'card',
          order_type: 'DINEIN',
          customer_name: 'Ada',
          customer_mobile: '+447700900001',
          is_guest: false,
          meta: '{"table":"3","source":"emenu"}',
        },
      },
    ]);
    expect(ports.claims).toEqual([[3, 900]]);
    expect(ports.steps.slice(-2)).toEqual(['dismiss', 'confirmed']);
  });

  it('a stale version (409) reloads the order into the cart with the additions kept, and says so', async () => {
    // Someone else has added a line of 403 in the meantime. The cart had 2× 401 and 1× 402, and
    // less the 2× 401 the order held before, the addition is 1× 402. Put on top of the reloaded
    // order this gives 401, 403 and 402, as checked below, and the alert names just the Cola.
    const fresh = anOpenOrder({ updated_at: '2025-01-02T10:09:00.000Z' });
    fresh.products.push(
      anOrderLine({
        id: 12,
        quantity: 1,
        vendor_product: {
          id: 403,
          price: 4,
          product: aProduct({ id: 103, vendor_products: [aVendorProduct({ id: 403 })] }),
        },
      }),
    );
    ports.updateAnswers = [fails(409)];
    ports.getAnswers = [() => Promise.resolve(fresh)];
    await placement.orderConfirm({ order: anOpenOrder() });

    expect(ports.steps.slice(-3)).toEqual(['get 900', 'dismiss', 'not sent order_changed_not_sent: table 3, 1× Cola']);
    expect(ecom.getCartItems().map((line) => [line.id, line.quantity])).toEqual([
      ['401', 2],
      ['403', 1],
      ['402', 1],
    ]);
    expect(ecom.preloadedOrder()).toBe(fresh);
    expect(ports.claims).toEqual([]);

    // The next try is built on the reloaded order and must carry its version, 10:09 and not 10:00,
    // or it would be stale again.
    ports.updateAnswers = [() => Promise.resolve(fresh)];
    await placement.orderConfirm({ order: fresh });
    expect(ports.updates[1].version).toBe('2025-01-02T10:09:00.000Z');
  });

  it('a stale version whose order already holds the cart (the answer was lost) counts as placed', async () => {
    // The version has moved on because the guest's own update went through and its reply was lost.
    // The fetched order has the same lines as the cart, 2× 401 and 1× 402, so adding the Cola
    // again would double it.
    const landed = anOpenOrder({ updated_at: '2025-01-02T10:09:00.000Z' });
    landed.products.push(
      anOrderLine({ id: 13, quantity: 1, vendor_product: { id: 402, price: 3, product: colaProduct() } }),
    );
    ports.updateAnswers = [fails(409)];
    ports.getAnswers = [() => Promise.resolve(landed)];
    await placement.orderConfirm({ order: anOpenOrder() });
    expect(ports.steps.slice(-2)).toEqual(['dismiss', 'confirmed']);
    expect(ecom.getCartItems()).toEqual([]);
  });

  // Without a fetched order the placement cannot tell what changed, so a 409 followed by a failed
  // fetch ends like any failed update. The first row needs no `get` answer, as a 500 leads to no
  // reload.
  it.each([
    { name: 'a failed update', update: fails(500), get: [] },
    { name: 'a stale version whose order cannot be fetched', update: fails(409), get: [fails(500)] },
  ])('$name shows "order_update_err" and keeps the cart', async ({ update, get }) => {
    ports.updateAnswers = [update];
    ports.getAnswers = get;
    await placement.orderConfirm({ order: anOpenOrder() });
    expect(ports.steps.slice(-2)).toEqual(['dismiss', 'alert order_update_err']);
    // The count is of lines, not of portions: two pizzas and one Cola make 2. The table's status
    // is not read either, since an update concerns a table its order already holds.
    expect(ecom.getCartItemsCount()).toBe(2);
    expect(ports.steps).not.toContain('read 3');
  });
});

describe('a refusal is told apart from a reused key', () => {
  // Status 422 has two meanings, told apart by `code`. This one is a refusal of a dish, with
  // `product_id` holding the vendor product id that cart lines go by.
  const soldOut = (productId: number) =>
    fails(422, { message: 'Sold out.', code: 'out_of_stock', product_id: productId });

  it('a plain 422 after a server fault replays nothing: the earlier body is forgotten, the reason shown', async () => {
    addCola();
    ports.createAnswers = [fails(500)];
    await placement.orderConfirm({ tableNumber: 4 });
    // Swapping the Cola for a pizza makes the cart differ from the body remembered after the 500,
    // which is the state in which a reused key would call for a replay.
    ecom.removeOrDecrementCartItem(ecom.getCartItems()[0]);
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(pizzaProduct(), []));
    ports.createAnswers = [soldOut(401)];
    await placement.orderConfirm({ tableNumber: 4 });
    ports.createAnswers = [soldOut(401)];
    await placement.orderConfirm({ tableNumber: 4 });

    // One create per tap. A replay of the earlier body would show up as a further [402] after the
    // first [401].
    expect(ports.creates.map((create) => create.request.products.map((line) => line.id))).toEqual([
      [402],
      [401],
      [401],
    ]);
    expect(ecom.placementAttempt()).toBeNull();
    expect(ports.updates).toEqual([]);
    expect(ports.steps.slice(-2)).toEqual(['dismiss', 'alert "out_of_stock: Margherita"']);
    expect(ecom.blockedLine()).toEqual({ productId: 401, reason: 'out_of_stock: Margherita' });
  });

  // In the first row this is the very first create, so there is no earlier body to settle and a
  // second call must not follow. In the second the error body is null, which the reading of the
  // reason has to survive.
  it.each([
    { name: 'a reused key without a body to replay', error: fails(422, { code: 'idempotency_key_reused' }) },
    { name: 'a refusal without a reason', error: () => Promise.reject({ status: 422, error: null, message: '' }) },
  ])('$name shows the general text', async ({ error }) => {
    addCola();
    ports.createAnswers = [error];
    await placement.orderConfirm({ tableNumber: 4 });
    expect(ports.steps.slice(-2)).toEqual(['dismiss', 'alert order_place_err']);
    expect(ports.creates).toHaveLength(1);
  });

  it('a refusal of a line not in the cart shows the reason as the backend gave it and marks nothing', async () => {
    addCola();
    // No `code` and no `product_id`, so no cart line can be matched and the message is shown
    // unchanged.
    ports.createAnswers = [fails(422, { message: 'There is no table 40.', code: undefined })];
    await placement.orderConfirm({ tableNumber: 40 });
    expect(ports.steps.at(-1)).toBe('alert "There is no table 40."');
    expect(ecom.blockedLine()).toBeNull();
  });

  it('the mark goes with the last line of the refused dish', async () => {
    addCola();
    ports.createAnswers = [soldOut(402)];
    await placement.orderConfirm({ tableNumber: 4 });
    expect(ecom.blockedLine()?.productId).toBe(402);
    // The cart holds a single Cola, so one decrement removes the line, and the mark must not
    // outlive it.
    ecom.removeOrDecrementCartItem(ecom.getCartItems()[0]);
    expect(ecom.blockedLine()).toBeNull();
  });
});

describe('prices are checked before the order goes', () => {
  // The quote has one line of quantity 1, so its line total is also the unit price, to be compared
  // with the cart's 3.
  const quoteOf = (lineTotal: number, total: number) => () =>
    Promise.resolve<OrderQuote>({
      products: [{ id: 402, quantity: 1, total: lineTotal }],
      subtotal: lineTotal,
      taxes: 0,
      discount: 0,
      total,
    });

  it('a quote that agrees places at once, without asking', async () => {
    addCola();
    ports.quoteAnswers = [quoteOf(3, 3)];
    ports.createAnswers = [created()];
    await placement.orderConfirm({ tableNumber: 4 });
    expect(ports.asked).toEqual([]);
    expect(ports.steps).toContain('confirmed');
  });

  it.each([
    { answer: false, placed: false },
    { answer: true, placed: true },
  ])('a changed price is asked about (placing: $answer), old and new amounts given', async ({ answer, placed }) => {
    addCola();
    ports.quoteAnswers = [quoteOf(3.5, 3.5)];
    ports.confirmAnswer = answer;
    ports.createAnswers = [created()];
    await placement.orderConfirm({ tableNumber: 4 });

    // The line and the total each give a row, from 3 to 3.5. The total comes last and has no
    // title, which is how the question tells it from a dish.
    expect(ports.asked).toEqual([
      [
        { title: 'Cola', was: 3, now: 3.5 },
        { was: 3, now: 3.5 },
      ],
    ]);
    expect(ports.creates).toHaveLength(placed ? 1 : 0);
    if (!placed) expect(ecom.getCartTotal(true)).toBe(3);
  });

  it("the accepted prices become the cart's", async () => {
    addCola();
    ports.quoteAnswers = [quoteOf(3.5, 3.5)];
    // The create fails on purpose: a successful one would empty the cart, and the accepted price
    // of 3.5 could no longer be read from it.
    ports.createAnswers = [fails(500)];
    await placement.orderConfirm({ tableNumber: 4 });
    expect(ecom.getCartTotal(true)).toBe(3.5);
  });

  it('a refused quote shows the refusal and sends nothing', async () => {
    addCola();
    // Unlike the 404 of a backend without quotes, a 422 is a real answer about this order, so it
    // is worded like a refused create and ends the placement.
    ports.quoteAnswers = [() => Promise.reject(apiError(422, { code: 'off_menu', product_id: 402 }))];
    await placement.orderConfirm({ tableNumber: 4 });
    expect(ports.creates).toEqual([]);
    expect(ports.steps.at(-1)).toBe('alert "off_menu: Cola"');
  });

  it('an update is quoted for its order', async () => {
    ecom.preloadOrder(anOpenOrder());
    ports.updateAnswers = [() => Promise.resolve(anOpenOrder())];
    await placement.orderConfirm({ order: anOpenOrder() });
    // The order id goes with the quote, and the table is not read first as it is for a new order.
    expect(ports.steps.slice(0, 2)).toEqual(['loading order_updating', 'quote 900']);
  });
});

describe('the confirmation claims only what the backend made', () => {
  it('an update answered with other lines than asked shows the order as it is, without the confirmation', async () => {
    ecom.preloadOrder(anOpenOrder());
    addCola();
    // The reply is a success but lacks the Cola. The cart then takes over what the order really
    // holds, 2× 401, so the guest sees that the addition is not on it.
    ports.updateAnswers = [() => Promise.resolve(anOpenOrder())];
    await placement.orderConfirm({ order: anOpenOrder() });

    expect(ports.steps).not.toContain('confirmed');
    expect(ports.steps.at(-1)).toBe('alert order_kept_lines');
    expect(ecom.getCartItems().map((line) => [line.id, line.quantity])).toEqual([['401', 2]]);
  });
});

describe('an order that cannot be sent now is kept for later', () => {
  it('offline at the tap: kept as the cart was, no read, nothing sent, the cart emptied, the confirmation says so', async () => {
    addCola();
    ports.online = false;
    expect(await placement.orderConfirm({ tableNumber: 4 })).toBe(true);

    // No loading is shown and neither table nor quote is asked for, because each of them needs the
    // connection. The order counts as accepted, so orderConfirm gives true.
    expect(ports.steps).toEqual(['queue 4', 'dismiss', 'confirmed queued']);
    // The draft holds the order twice: `request` is the body to send, with numeric ids, and
    // `lines` are the cart's own lines, with string ids.
    expect(ports.queued).toEqual([
      {
        key: expect.any(String),
        table: 4,
        request: expect.objectContaining({ products: [{ id: 402, quantity: 1, addons: [] }] }),
        lines: [expect.objectContaining({ id: '402', quantity: 1 })],
      },
    ]);
    expect(ports.creates).toEqual([]);
    expect(ecom.getCartItems()).toEqual([]);
  });

  it('a second tap after the first has taken the cart does nothing', async () => {
    addCola();
    ports.online = false;
    const first = placement.orderConfirm({ tableNumber: 4 });
    // Started in the same turn as the first, before any await. The third call, after both have
    // settled, finds an empty cart and is turned away for that reason.
    const second = placement.orderConfirm({ tableNumber: 4 });
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(await placement.orderConfirm({ tableNumber: 4 })).toBe(false);
    expect(ports.queued).toHaveLength(1);
  });

  it('a table check that runs out of time keeps the order for later; a failed one lets it go ahead', async () => {
    addCola();
    // The type of the error decides. A read that ran out of time suggests a connection too poor to
    // send on, so the order is queued without a create being tried.
    ports.tableStatus = () => Promise.reject(new TimeLimitError('table status read', 3000));
    await placement.orderConfirm({ tableNumber: 4 });
    expect(ports.steps).toEqual(['loading just_moment', 'read 4', 'dismiss', 'queue 4', 'dismiss', 'confirmed queued']);
    expect(ports.creates).toEqual([]);
  });

  it('the order is the cart at the tap: a dish added while the table is checked does not go with it', async () => {
    addCola();
    const read = deferred<RealtimeValue>();
    ports.tableStatus = () => read.promise;
    ports.createAnswers = [created()];
    const placed = placement.orderConfirm({ tableNumber: 4 });
    // The pizza arrives while the read is still open. The request must already be fixed by then,
    // or a dish would be ordered that was not in the cart when the guest tapped.
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(pizzaProduct(), []));
    read.resolve({ exists: false, value: null });
    await placed;
    expect(ports.creates[0].request.products).toEqual([{ id: 402, quantity: 1, addons: [] }]);
  });

  it.each([
    { name: 'no reply', status: 0 },
    { name: "the service worker's stand-in for no reply", status: 504 },
  ])('a create with $name is kept with the key and the body it went with', async ({ status }) => {
    addCola();
    ports.createAnswers = [fails(status)];
    await placement.orderConfirm({ tableNumber: 4 });

    expect(ports.steps.slice(-4)).toEqual(['create', 'queue 4', 'dismiss', 'confirmed queued']);
    // The create may have arrived although no reply came back. Sending it later under the same key
    // with the same body cannot make a second order, while a new key could.
    expect(ports.queued[0].key).toBe(ports.creates[0].key);
    expect(ports.queued[0].request).toEqual(ports.creates[0].request);
    expect(ecom.getCartItems()).toEqual([]);
  });

  it.each([
    { name: 'offline at the tap', online: false, update: [] },
    { name: 'with no reply to the update', online: true, update: [fails(0)] },
  ])('"Add Item" $name is kept with its order, version and what the order held', async ({ online, update }) => {
    ecom.preloadOrder(anOpenOrder());
    addCola();
    ports.online = online;
    ports.updateAnswers = update;
    await placement.orderConfirm({ order: anOpenOrder() });

    // `baseline` is what the order held before the additions, 2× 401, and `lines` is the whole
    // cart. The difference, 1× 402, can thus still be worked out when the draft is sent later
    // against an order that has changed.
    expect(ports.queued).toEqual([
      expect.objectContaining({
        table: 3,
        order_id: 900,
        version: '2025-01-02T10:00:00.000Z',
        baseline: [['401', 2]],
        lines: [expect.objectContaining({ id: '401', quantity: 2 }), expect.objectContaining({ id: '402' })],
      }),
    ]);
    expect(ports.steps.at(-1)).toBe('confirmed queued');
  });

  it('the next screen opens only once the cart sheet has closed', async () => {
    addCola();
    ports.online = false;
    // The caller passes a promise for the closing of the sheet. The order itself does not depend
    // on it; the navigation does.
    const closed = deferred();
    const placed = placement.orderConfirm({ tableNumber: 4, sheetClosed: closed.promise });
    // Lets pending microtasks run once, so the check below sees a placement that has started and
    // not one that has had no turn yet.
    await Promise.resolve();
    expect(ports.steps).not.toContain('confirmed queued');
    closed.resolve();
    await placed;
    expect(ports.steps.at(-1)).toBe('confirmed queued');
  });
});
