import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, map, type Observable, of, switchMap, throwError } from 'rxjs';

import { APP_CONFIG, type AppConfig } from '../shell/app-config';
import { loadDateFormats, loadDateLocale } from '../shell/date-locales';
import { LocalStore, type SettingsList } from '../shell/local-store';
import { toApiError } from './api-error';
import { type ReplyShaper, backendCall } from './backend-call';
import type { DisplaySettings } from './display-settings';
import { type QueryParams, withQuery } from './form-query';
import { memoisedLoad } from '../platform/memoised-load';
import { NormalizationError } from './normalization-error';
import { isRecord } from './is-record';
import { RequestHeaders } from './request-headers';
import type {
  Category,
  ContactLink,
  CountryRecord,
  CouponRecord,
  CreatedOrderReply,
  LoginRequest,
  LoginResponse,
  Order,
  OrderQuote,
  OrderStatusChange,
  Product,
  ProductPage,
  RealtimeTokenReply,
  UserRecord,
  UserUpdate,
  VendorProfile,
} from './records';

const COUNTRIES_FILE = './assets/json/countries.json';

type Normalisation = typeof import('./normalize');

let loadedNormalisation: Normalisation | undefined;
/** The normalisation is not in the app's first download: fetched once, when the client is made at start-up. */
const loadNormalisation = memoisedLoad(async () => (loadedNormalisation = await import('./normalize')));

/** The loaded normalisation; every reply waits for it (`normalised`), so only a direct call can come too early. */
function normalisation(): Normalisation {
  if (!loadedNormalisation) throw new NormalizationError('a record is normalised before the normalisation was loaded');
  return loadedNormalisation;
}

/** The reply is shaped once the normalisation is loaded; a failed fetch fails the reply. */
function normalised<T>(shape: ReplyShaper<T>): ReplyShaper<T> {
  return async (reply) => {
    await loadNormalisation();
    return shape(reply);
  };
}

/**
 * The one client of the ordering backend. Every record it hands out has been normalised in place on arrival, and
 * every failure reaches the caller as an ApiError; the address, the headers and that mapping are the backend
 * interceptors' (`backend-call.ts`), so each operation only names its request and how its reply is shaped.
 */
@Injectable({ providedIn: 'root' })
export class ApiService implements DisplaySettings {
  private readonly http = inject(HttpClient);
  private readonly headers = inject(RequestHeaders);
  readonly config: AppConfig = inject(APP_CONFIG);

  constructor() {
    // The sign-in's reply already needs it; an operation that finds it missing fetches it again.
    loadNormalisation().catch((error: unknown) => console.log('normalisation', toApiError(error).message));
  }

  private display: DisplaySettings = { currency_icon: '', locale: '' };
  /** Settles when the date language of the last reload can be used; replies with dates wait for it. */
  private dateLocaleReady: Promise<void> = Promise.resolve();

  get uuid(): string {
    return this.headers.deviceId;
  }

  get platform(): string {
    return this.headers.platform;
  }

  /** Built once by `setupHeaders` and sent with every backend request until the next rebuild. */
  get myHeaders(): HttpHeaders {
    return this.headers.current();
  }

  get currency_icon(): string {
    return this.display.currency_icon;
  }

  get locale(): string {
    return this.display.locale;
  }

  setupHeaders(token?: string | null): void {
    this.headers.rebuild(token);
  }

  setUuidAndPlatform(deviceId: string | null | undefined, platform: string | null | undefined): void {
    this.headers.setDevice(deviceId, platform);
  }

  /** Copies the two display settings from storage; a new date language is fetched before dates are shown in it. */
  reloadSetting(): void {
    this.display = { currency_icon: LocalStore.getSetting('currency_icon'), locale: LocalStore.getSetting('locale') };
    this.dateLocaleReady = loadDateLocale(this.display.locale);
  }

  /** For calls whose callers must always get an answer: the failure is logged and the fallback given instead. */
  handleError<T>(operation: string, result: T): (error: unknown) => Observable<T>;
  handleError(operation?: string): (error: unknown) => Observable<undefined>;
  handleError<T>(operation = 'operation', result?: T): (error: unknown) => Observable<T | undefined> {
    return (error: unknown) => {
      console.error(error);
      console.log(`${operation} failed: ${toApiError(error).message}`);
      return of(result);
    };
  }

  setupCategory(category: Category): void {
    normalisation().setupCategory(category);
  }

  setupUserMe(user: UserRecord): void {
    normalisation().setupUserMe(user);
  }

  setupProfile(profile: VendorProfile): void {
    normalisation().setupProfile(profile);
  }

  setupProfileWith(profile: VendorProfile): void {
    normalisation().setupProfileWith(profile);
  }

  setupProduct(product: Product): void {
    normalisation().setupProduct(product, this.display);
  }

  setupProductRemoveUnfilled(products: Product[]): void {
    normalisation().setupProductRemoveUnfilled(products);
  }

  setupOrder(order: Order): void {
    normalisation().setupOrder(order, this.display);
  }

  getSettings(): Observable<SettingsList> {
    return this.http.get<SettingsList>('api/settings', backendCall('path'));
  }

  autheticationDelegations(body: LoginRequest): Observable<LoginResponse> {
    return this.http.post<LoginResponse>(
      'api/authetication-delegations/authenticate',
      body,
      backendCall(
        'path',
        normalised((reply: LoginResponse) => {
          if (!isRecord(reply) || !isRecord(reply.vendor)) throw new NormalizationError('login reply has no vendor');
          normalisation().setupProfile(reply.vendor);
          return reply;
        }),
      ),
    );
  }

  /**
   * A new custom token for the realtime client, for the restaurant signed in with the bearer token; the backend
   * answers 401 when the bearer token is no good.
   */
  realtimeToken(): Observable<RealtimeTokenReply> {
    return this.http.post<RealtimeTokenReply>(
      'api/authetication-delegations/custom-token',
      {},
      backendCall('path', (reply: RealtimeTokenReply) => {
        const token: unknown = isRecord(reply) ? reply['custom_token'] : undefined;
        if (typeof token !== 'string' || token === '') throw new NormalizationError('token reply has no custom token');
        return reply;
      }),
    );
  }

  getProfile(): Observable<VendorProfile> {
    return this.http.get<VendorProfile>(
      'api/vendors',
      backendCall(
        'path',
        shapeRecord('vendor profile', (profile: VendorProfile) => normalisation().setupProfile(profile)),
      ),
    );
  }

  updateUser(body: UserUpdate): Observable<UserRecord> {
    return this.http.put<UserRecord>(
      'api/user',
      body,
      backendCall(
        'path',
        shapeRecord('user', (user: UserRecord) => normalisation().setupUserMe(user)),
      ),
    );
  }

  /** A menu page: products that cannot be ordered are dropped before the rest are normalised. */
  getProductsWithParams(query: QueryParams): Observable<ProductPage> {
    this.reloadSetting();
    return this.http.get<ProductPage>(
      withQuery('api/products', query),
      backendCall(
        'path',
        normalised((page: ProductPage) => {
          const products = pageProducts(page);
          normalisation().setupProductRemoveUnfilled(products);
          for (const product of products) normalisation().setupProduct(product, this.display);
          return page;
        }),
      ),
    );
  }

  getVendorProducts(vendorId: number | string, page: number): Observable<ProductPage> {
    this.reloadSetting();
    const path = withQuery('api/products', [
      ['vendor', vendorId],
      ['page', page],
    ]);
    return this.http.get<ProductPage>(
      path,
      backendCall(
        'path',
        normalised((reply: ProductPage) => {
          for (const product of pageProducts(reply)) normalisation().setupProduct(product, this.display);
          return reply;
        }),
      ),
    );
  }

  checkCoupon(code: string): Observable<CouponRecord> {
    const path = withQuery('api/coupons/check-validity', [['code', code]]);
    return this.http.get<CouponRecord>(path, backendCall('path'));
  }

  getCoupons(): Observable<CouponRecord[]> {
    return this.http.get<CouponRecord[]>('api/coupons', backendCall('path'));
  }

  /**
   * A new order is accepted at once. When the acceptance fails the caller gets the failure, although the order
   * then stays on the backend with the status "new".
   */
  createOrder(request: object, idempotencyKey?: string): Observable<CreatedOrderReply> {
    const headers = idempotencyKey ? new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) : undefined;
    return this.http.post<CreatedOrderReply>('api/orders', request, { ...backendCall('path'), headers }).pipe(
      switchMap((reply) => {
        const order: unknown = isRecord(reply) ? reply.order : undefined;
        if (!isRecord(order) || order['status'] !== 'new') return of(reply);
        return this.putOrder(order['id'], { status: 'accepted' } satisfies OrderStatusChange).pipe(
          map((accepted) => {
            reply.order = accepted;
            return reply;
          }),
        );
      }),
    );
  }

  /**
   * A dry run of a create (or, with the order's id, of an update of that order): what it would cost now, refused as
   * it would be refused, with nothing stored. A backend without the dry run answers 404.
   */
  quoteOrder(request: object, orderId?: number): Observable<OrderQuote> {
    const path = orderId === undefined ? 'api/orders/quote' : `api/orders/${orderPathId(orderId)}/quote`;
    return this.http.post<OrderQuote>(path, request, backendCall('path', requireQuote));
  }

  /**
   * The body is an order request with the items added to an open order, or a status change. With a version, the
   * backend refuses (409) an update built on an order that has changed since.
   */
  updateOrder(id: number | string, body: object, version?: string | null): Observable<Order> {
    return this.putOrder(id, body, version);
  }

  /** Moves a dine-in order to another table; 409 when another order holds that table. */
  moveOrderTable(id: number | string, table: number): Observable<Order> {
    return this.http.put<Order>(
      `api/orders/${orderPathId(id)}/table`,
      { table },
      backendCall('path', this.shapeOrder()),
    );
  }

  getOrder(id: number | string): Observable<Order> {
    this.reloadSetting();
    return this.http.get<Order>(`api/orders/${orderPathId(id)}`, backendCall('path', this.shapeOrder()));
  }

  getOrders(query: QueryParams): Observable<Order[]> {
    this.reloadSetting();
    const datesReady = this.datesReady();
    return this.http.get<Order[]>(
      withQuery('api/orders', query),
      backendCall(
        'path',
        normalised(async (orders: Order[]) => {
          if (!Array.isArray(orders)) throw new NormalizationError('orders reply is not a list');
          await datesReady;
          for (const order of orders) normalisation().setupOrder(requireReply(order, 'order'), this.display);
          return orders;
        }),
      ),
    );
  }

  postNotification(role: string, userId: number): Observable<unknown> {
    const body = { role, user_id: userId };
    return this.http.post<unknown>('api/user/push-notification', body, backendCall('path'));
  }

  getURL(address: string): Observable<unknown> {
    return this.http.get<unknown>(address, backendCall('address'));
  }

  /** Never fails: an unreadable file gives an empty list. */
  getCountries(): Observable<CountryRecord[]> {
    return this.http.get<CountryRecord[]>(COUNTRIES_FILE).pipe(
      map((countries) => {
        if (!Array.isArray(countries)) throw new NormalizationError('countries file is not a list');
        return countries;
      }),
      catchError(this.handleError<CountryRecord[]>('getCountries', [])),
    );
  }

  /** The maker's endpoint is not ours: it gets no token, language or device headers. */
  /**
   * The maker's chat link. The board's buy button names itself as the source; the promotion screen asks without one.
   * The reply is outside data: its link is checked before anything opens it.
   */
  getContactLink(from: 'board' | 'promotion' = 'board'): Observable<ContactLink> {
    const address = withQuery(this.config.contactLinkUrl, [
      ['product_name', 'brelvix'],
      ...(from === 'board' ? [['source', 'application'] as const] : []),
    ]);
    return this.http.get<ContactLink>(address, backendCall('foreign'));
  }

  deleteUser(): Observable<never> {
    return throwError(() => toApiError(new Error('Method not implemented.')));
  }

  /** Fetched beside the request; a request that fails leaves it unread, so its own failure is not reported twice. */
  private datesReady(): Promise<unknown> {
    const ready = Promise.all([loadDateFormats(), this.dateLocaleReady]);
    ready.catch(() => undefined);
    return ready;
  }

  private putOrder(id: unknown, body: object, version?: string | null): Observable<Order> {
    const headers = version ? new HttpHeaders({ 'If-Match': version }) : undefined;
    return this.http.put<Order>(`api/orders/${orderPathId(id)}`, body, {
      ...backendCall('path', this.shapeOrder()),
      headers,
    });
  }

  /** Orders carry dates: they wait for the date formats and the language of the last reload, and use its settings. */
  private shapeOrder(): ReplyShaper<Order> {
    const datesReady = this.datesReady();
    return normalised(async (order) => {
      requireReply(order, 'order');
      await datesReady;
      normalisation().setupOrder(order, this.display);
      return order;
    });
  }
}

function requireQuote(reply: OrderQuote): OrderQuote {
  const amounts = [reply?.subtotal, reply?.taxes, reply?.discount, reply?.total];
  const lines: unknown = isRecord(reply) ? reply.products : undefined;
  const wellFormed =
    Array.isArray(lines) &&
    lines.every(
      (line) => isRecord(line) && typeof line['total'] === 'number' && typeof line['quantity'] === 'number',
    ) &&
    amounts.every((amount) => typeof amount === 'number' && Number.isFinite(amount));
  if (!wellFormed) throw new NormalizationError('order quote reply is not a quote');
  return reply;
}

function shapeRecord<T>(what: string, normalise: (record: T) => void): ReplyShaper<T> {
  return normalised((reply) => {
    normalise(requireReply(reply, what));
    return reply;
  });
}

function requireReply<T>(reply: T, what: string): T {
  if (!isRecord(reply)) throw new NormalizationError(`${what} reply is not a record`);
  return reply;
}

function pageProducts(page: ProductPage): Product[] {
  const products: unknown = isRecord(page) ? page.data : undefined;
  if (!Array.isArray(products)) throw new NormalizationError('product page has no data list');
  return page.data;
}

/** Ids come from backend records; encoding keeps an odd one from changing the path. */
function orderPathId(id: unknown): string {
  return encodeURIComponent(String(id));
}
