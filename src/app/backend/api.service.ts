import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, map, type Observable, of, switchMap, throwError } from 'rxjs';

import { APP_CONFIG, type AppConfig } from '../shell/app-config';
import { LocalStore, type SettingsList } from '../shell/local-store';
import { mapToApiError, toApiError } from './api-error';
import type { DisplaySettings } from './display-settings';
import { type QueryParams, withQuery } from './form-query';
import { NormalizationError } from './normalization-error';
import { setupOrder } from './normalize-order';
import { setupProduct, setupProductRemoveUnfilled } from './normalize-product';
import { setupCategory, setupProfile, setupProfileWith, setupUserMe } from './normalize-profile';
import { isRecord } from './record-reading';
import type {
  Category,
  ContactLink,
  CountryRecord,
  CouponRecord,
  CreatedOrderReply,
  LoginRequest,
  LoginResponse,
  Order,
  OrderStatusChange,
  Product,
  ProductPage,
  UserRecord,
  UserUpdate,
  VendorProfile,
} from './records';

const DEFAULT_DEVICE_ID = 'xxx';
const DEFAULT_PLATFORM = 'android';
const COUNTRIES_FILE = './assets/json/countries.json';

/**
 * The one client of the ordering backend. Every record it hands out has been normalised in place on arrival, and
 * every failure reaches the caller as an ApiError.
 */
@Injectable({ providedIn: 'root' })
export class ApiService implements DisplaySettings {
  private readonly http = inject(HttpClient);
  readonly config: AppConfig = inject(APP_CONFIG);

  private deviceId = DEFAULT_DEVICE_ID;
  private devicePlatform = DEFAULT_PLATFORM;
  private headers = new HttpHeaders();
  private currencyIcon = '';
  private dateLocale = '';

  get uuid(): string {
    return this.deviceId;
  }

  get platform(): string {
    return this.devicePlatform;
  }

  /** Built once by `setupHeaders` and sent with every backend request until the next rebuild. */
  get myHeaders(): HttpHeaders {
    return this.headers;
  }

  get currency_icon(): string {
    return this.currencyIcon;
  }

  get locale(): string {
    return this.dateLocale;
  }

  setupHeaders(token?: string | null): void {
    const bearer = token || LocalStore.getToken();
    let headers = new HttpHeaders().set('Accept', 'application/json').set('Content-Type', 'application/json');
    if (bearer) headers = headers.set('Authorization', `Bearer ${bearer}`);
    this.headers = headers
      .set('X-Localization', LocalStore.getLanguageDefault() || this.config.availableLanguages[0]?.code || 'en')
      .set('X-Device-Id', this.deviceId || DEFAULT_DEVICE_ID)
      .set('X-Device-Type', this.devicePlatform || DEFAULT_PLATFORM);
  }

  setUuidAndPlatform(deviceId: string | null | undefined, platform: string | null | undefined): void {
    this.deviceId = deviceId ?? '';
    this.devicePlatform = (platform ?? '').toLowerCase();
    this.setupHeaders();
  }

  reloadSetting(): void {
    this.currencyIcon = LocalStore.getSetting('currency_icon');
    this.dateLocale = LocalStore.getSetting('locale');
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
    setupCategory(category);
  }

  setupUserMe(user: UserRecord): void {
    setupUserMe(user);
  }

  setupProfile(profile: VendorProfile): void {
    setupProfile(profile);
  }

  setupProfileWith(profile: VendorProfile): void {
    setupProfileWith(profile);
  }

  setupProduct(product: Product): void {
    setupProduct(product, this);
  }

  setupProductRemoveUnfilled(products: Product[]): void {
    setupProductRemoveUnfilled(products);
  }

  setupOrder(order: Order): void {
    setupOrder(order, this);
  }

  getSettings(): Observable<SettingsList> {
    return this.http.get<SettingsList>(this.url('api/settings'), this.options()).pipe(mapToApiError());
  }

  autheticationDelegations(body: LoginRequest): Observable<LoginResponse> {
    return this.http
      .post<LoginResponse>(this.url('api/authetication-delegations/authenticate'), body, this.options())
      .pipe(
        map((reply) => {
          if (!isRecord(reply) || !isRecord(reply.vendor)) throw new NormalizationError('login reply has no vendor');
          setupProfile(reply.vendor);
          return reply;
        }),
        mapToApiError(),
      );
  }

  getProfile(): Observable<VendorProfile> {
    return this.http.get<VendorProfile>(this.url('api/vendors'), this.options()).pipe(
      map((profile) => {
        setupProfile(requireReply(profile, 'vendor profile'));
        return profile;
      }),
      mapToApiError(),
    );
  }

  updateUser(body: UserUpdate): Observable<UserRecord> {
    return this.http.put<UserRecord>(this.url('api/user'), body, this.options()).pipe(
      map((user) => {
        setupUserMe(requireReply(user, 'user'));
        return user;
      }),
      mapToApiError(),
    );
  }

  /** A menu page: products that cannot be ordered are dropped before the rest are normalised. */
  getProductsWithParams(query: QueryParams): Observable<ProductPage> {
    this.reloadSetting();
    return this.http.get<ProductPage>(this.url(withQuery('api/products', query)), this.options()).pipe(
      map((page) => {
        const products = pageProducts(page);
        setupProductRemoveUnfilled(products);
        for (const product of products) setupProduct(product, this);
        return page;
      }),
      mapToApiError(),
    );
  }

  getVendorProducts(vendorId: number | string, page: number): Observable<ProductPage> {
    this.reloadSetting();
    const path = withQuery('api/products', [
      ['vendor', vendorId],
      ['page', page],
    ]);
    return this.http.get<ProductPage>(this.url(path), this.options()).pipe(
      map((reply) => {
        for (const product of pageProducts(reply)) setupProduct(product, this);
        return reply;
      }),
      mapToApiError(),
    );
  }

  checkCoupon(code: string): Observable<CouponRecord> {
    const path = withQuery('api/coupons/check-validity', [['code', code]]);
    return this.http.get<CouponRecord>(this.url(path), this.options()).pipe(mapToApiError());
  }

  getCoupons(): Observable<CouponRecord[]> {
    return this.http.get<CouponRecord[]>(this.url('api/coupons'), this.options()).pipe(mapToApiError());
  }

  /**
   * A new order is accepted at once. When the acceptance fails the caller gets the failure, although the order
   * then stays on the backend with the status "new".
   */
  createOrder(request: object): Observable<CreatedOrderReply> {
    return this.http.post<CreatedOrderReply>(this.url('api/orders'), request, this.options()).pipe(
      switchMap((reply) => {
        const order: unknown = isRecord(reply) ? reply.order : undefined;
        if (!isRecord(order) || order['status'] !== 'new') return of(reply);
        return this.sendOrderUpdate(order['id'], { status: 'accepted' } satisfies OrderStatusChange).pipe(
          map((accepted) => {
            reply.order = accepted;
            return reply;
          }),
        );
      }),
      mapToApiError(),
    );
  }

  /** The body is an order request with the items added to an open order, or a status change. */
  updateOrder(id: number | string, body: object): Observable<Order> {
    return this.sendOrderUpdate(id, body).pipe(mapToApiError());
  }

  getOrder(id: number | string): Observable<Order> {
    this.reloadSetting();
    return this.http.get<Order>(this.url(`api/orders/${orderPathId(id)}`), this.options()).pipe(
      map((order) => {
        setupOrder(requireReply(order, 'order'), this);
        return order;
      }),
      mapToApiError(),
    );
  }

  getOrders(query: QueryParams): Observable<Order[]> {
    this.reloadSetting();
    return this.http.get<Order[]>(this.url(withQuery('api/orders', query)), this.options()).pipe(
      map((orders) => {
        if (!Array.isArray(orders)) throw new NormalizationError('orders reply is not a list');
        for (const order of orders) setupOrder(requireReply(order, 'order'), this);
        return orders;
      }),
      mapToApiError(),
    );
  }

  postNotification(role: string, userId: number): Observable<unknown> {
    const body = { role, user_id: userId };
    return this.http.post<unknown>(this.url('api/user/push-notification'), body, this.options()).pipe(mapToApiError());
  }

  getURL(address: string): Observable<unknown> {
    return this.http.get<unknown>(address, this.options()).pipe(mapToApiError());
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
    const headers = new HttpHeaders().set('Accept', 'application/json').set('Content-Type', 'application/json');
    return this.http.get<ContactLink>(address, { headers }).pipe(mapToApiError());
  }

  deleteUser(): Observable<never> {
    return throwError(() => toApiError(new Error('Method not implemented.')));
  }

  private sendOrderUpdate(id: unknown, body: object): Observable<Order> {
    return this.http.put<Order>(this.url(`api/orders/${orderPathId(id)}`), body, this.options()).pipe(
      map((order) => {
        setupOrder(requireReply(order, 'order'), this);
        return order;
      }),
    );
  }

  private url(path: string): string {
    return `${this.config.apiBase}${path}`;
  }

  private options(): { headers: HttpHeaders } {
    return { headers: this.headers };
  }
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
