/*
 * Signs in to the local services as a second device of the demo restaurant and then acts for that
 * restaurant through three channels. `connect` mints an ID token with the services' own key and
 * trades it for a login session, whose token then goes with the backend calls. Kitchen calls carry
 * the kitchen key instead, and both kinds pass through `call`, which turns an error status into an
 * exception. The realtime database gets a freshly minted token with the restaurant's ids in its
 * claims. The services must be running before `connect` is called, since it logs in over HTTP.
 */
import { mintIdToken } from '../../server/src/phone-auth/id-token.js';
import { loadOrCreatePhoneAuthKeys } from '../../server/src/phone-auth/keys.js';
import { RealtimeClient } from './realtime-client.js';
import type { Services } from './services.js';

/**
 * The login sends this number as its identifier and also puts it in the ID token, so both have to
 * come from this one constant.
 */
export const DEMO_PHONE = '+447700900123';
/**
 * Used for minting the tokens and, through `RealtimeClient`, for the database namespace
 * `demo-brelvix-default-rtdb`; the two have to agree.
 */
const PROJECT = 'demo-brelvix';

export interface OrderRecord {
  id: number;
  status: string;
  /**
   * `product_ids_done` holds ids of order lines (`products[].id`), not of menu products, and may
   * be absent.
   */
  meta: { table: number; product_ids_done?: number[] };
  products: { id: number; quantity: number; vendor_product: { product: { title: string } } }[];
}

interface ProductPage {
  data: { title: string; vendor_products: { id: number }[]; addon_groups: unknown[] }[];
}

/**
 * The demo restaurant as the other side sees it: its backend (as another of its devices, signed in with an ID token
 * of the local phone sign-in's key), its kitchen (through the kitchen API) and its realtime database.
 */
export interface DemoSession {
  token: string;
  vendor: { id: number; user: { id: number }; meta: Record<string, unknown> };
}

export class DemoRestaurant {
  readonly vendorId: number;
  readonly userId: number;

  /**
   * Private because an instance needs a finished login; `connect` is the way to get one.
   */
  private constructor(
    private readonly services: Services,
    private readonly kitchenKey: string,
    /** The login reply: what the app stores at sign-in. */
    readonly session: DemoSession,
  ) {
    this.vendorId = session.vendor.id;
    this.userId = session.vendor.user.id;
  }

  static async connect(services: Services, kitchenKey: string): Promise<DemoRestaurant> {
    // Reading the keys from the services' data folder gives the same key pair the running backend
    // uses, so a token signed here is accepted there.
    const keys = await loadOrCreatePhoneAuthKeys(services.dataDir);
    const idToken = await mintIdToken(keys, PROJECT, {
      uid: 'e2e-other-device',
      phoneNumber: DEMO_PHONE,
      authTime: Math.floor(Date.now() / 1000),
    });
    const reply = await fetch(`${services.url}/api/authetication-delegations/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: DEMO_PHONE, type: 'emenu', id_token: idToken }),
    });
    // Checked before the body is read, so a refused login is reported by its status and not as a
    // session without a token.
    if (!reply.ok) throw new Error(`The demo login answered ${reply.status}`);
    return new DemoRestaurant(services, kitchenKey, (await reply.json()) as DemoSession);
  }

  async api<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.call<T>(method, path, { Authorization: `Bearer ${this.session.token}` }, body);
  }

  async kitchen<T>(method: string, path: string, body?: unknown): Promise<T> {
    // Paths are given without the prefix: `/orders/7/status` is sent to
    // `/kitchen/api/orders/7/status`.
    return this.call<T>(method, `/kitchen/api${path}`, { 'X-Kitchen-Key': this.kitchenKey }, body);
  }

  /** Places a dine-in order of two dishes for the table, as the app does (create, then accept). */
  async placeOrder(table: number): Promise<OrderRecord> {
    const page = await this.api<ProductPage>('GET', `/api/products?vendor=${this.vendorId}&page=1`);
    // Dishes without add-on groups can be ordered with `addons: []`, as no choice is required of
    // them. Just the first page is searched, so fewer than two such dishes there give a shorter
    // order.
    const dishes = page.data.filter((product) => product.addon_groups.length === 0).slice(0, 2);
    // The create answers with the order wrapped in `{ order }`, while the update below answers
    // with the bare order.
    const { order } = await this.api<{ order: OrderRecord }>('POST', '/api/orders', {
      products: dishes.map((dish) => ({ id: dish.vendor_products[0].id, quantity: 1, addons: [] })),
      payment_method_id: 1,
      payment_method_slug: 'cod',
      order_type: 'DINEIN',
      customer_name: 'Brelvix Ordering',
      customer_mobile: '+447700900999',
      is_guest: true,
      meta: JSON.stringify({ table: String(table), source: 'emenu' }),
    });
    return this.api<OrderRecord>('PUT', `/api/orders/${order.id}`, { status: 'accepted' });
  }

  moveOrder(orderId: number, status: string): Promise<OrderRecord> {
    return this.kitchen<OrderRecord>('PUT', `/orders/${orderId}/status`, { status });
  }

  /**
   * Takes ids of order lines; `served` is passed on as given, so `false` can be sent for lines
   * marked before.
   */
  markServed(orderId: number, lineIds: number[], served = true): Promise<OrderRecord> {
    return this.kitchen<OrderRecord>('PUT', `/orders/${orderId}/served`, { line_ids: lineIds, served });
  }

  activeOrders(): Promise<OrderRecord[]> {
    return this.kitchen<OrderRecord[]>('GET', `/orders?vendor=${this.vendorId}`);
  }

  async orderOn(table: number): Promise<OrderRecord> {
    // Compares with `===`, so it matches where the kitchen API gives the table as a number. With
    // several orders on a table, the first one listed is returned.
    const found = (await this.activeOrders()).find((order) => order.meta.table === table);
    if (!found) throw new Error(`No open order on table ${table}`);
    return found;
  }

  /** The restaurant's realtime database, as another of its devices. */
  async realtime(): Promise<RealtimeClient> {
    // Mints a second token instead of reusing the login's, because the one made in `connect`
    // carries no vendor or user claims. The ids go in as strings.
    const keys = await loadOrCreatePhoneAuthKeys(this.services.dataDir);
    const idToken = await mintIdToken(keys, PROJECT, {
      uid: 'e2e-other-device',
      phoneNumber: DEMO_PHONE,
      authTime: Math.floor(Date.now() / 1000),
      claims: { vendor_id: String(this.vendorId), backend_user_id: String(this.userId) },
    });
    return RealtimeClient.connect(this.services.url, PROJECT, idToken);
  }

  tableStatusPath(table: number): string {
    // No leading slash: `RealtimeClient` puts one in front of the paths it is given.
    return `vendors/${this.vendorId}/table_status/${table}`;
  }

  private async call<T>(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<T> {
    const reply = await fetch(`${this.services.url}${path}`, {
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${await reply.text()}`);
    return (await reply.json()) as T;
  }
}
