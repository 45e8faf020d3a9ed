/*
 * Drives the API service against Angular's HTTP testing backend: a test calls a method, picks the
 * waiting request out of the HttpTestingController, checks its address, headers or body, answers
 * it by hand and then reads what the caller got. The call has to be subscribed before the request
 * is looked up, and the answer given before the outcome is awaited. Local storage is the second
 * input, as it holds the token, the language and the settings. The service copies these only when
 * its headers are rebuilt or its settings reloaded, so the order of storing and calling matters in
 * many tests.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';

import { environment } from '../../environments/environment';
import { APP_CONFIG } from '../shell/app-config';
import { buildAppConfig } from '../shell/app-config.factory';
import { ConnectionState, OFFLINE_GRACE_MS } from '../shell/connection-state';
import { LocalStore } from '../shell/local-store';
import type { ApiError } from './api-error';
import { REACHABILITY_PROBE_MS, backendInterceptors } from './backend-call';
import { ApiService } from './api.service';
import { aProduct, anOrder, aVendorProfile, withRaw } from './record-builders';

/**
 * Ends in a slash because the expected addresses append `api/...` to it directly.
 */
const API = 'https://api.test/';
/**
 * On another host than the backend, so that a failure there can be told apart from a failure of
 * the backend in the connection state tests.
 */
const CONTACT = 'https://maker.test/contact-link';

/**
 * Assigned anew for each test. The `it.each` tables are built earlier, while the file is being
 * collected, which is why their `call` functions take the service as a parameter instead of using
 * this variable.
 */
let api: ApiService;
let http: HttpTestingController;

beforeEach(() => {
  // Storage outlives the TestBed. A token, language or setting left by one test would otherwise
  // turn up in the headers and amounts of the next.
  localStorage.clear();
  // `provideHttpClientTesting` comes after `provideHttpClient` because it replaces the backend
  // that one sets up. The interceptors still run in front of the testing backend, so the tests
  // cover them together with the service.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors(backendInterceptors)),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: buildAppConfig({ ...environment, apiBase: API, contactLinkUrl: CONTACT }) },
    ],
  });
  // The service is created here, while storage is empty. What a test stores afterwards reaches it
  // only through a rebuild of the headers or a reload of the settings.
  api = TestBed.inject(ApiService);
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => {
  // Fails the test when a request was sent that no `expectOne` or `match` picked up, which is how
  // tests prove that nothing more was sent. A request that was picked up may stay unanswered, as
  // in the time limit tests.
  http.verify();
  vi.restoreAllMocks();
});

/**
 * Changes storage only. A test that wants the token in the headers has to call
 * `setUuidAndPlatform` or `setupHeaders` afterwards.
 */
function signIn(token: string): void {
  LocalStore.setLoggedInUserResponse({ token, vendor: aVendorProfile() });
}

/**
 * Stores the settings as the list of key and value pairs that LocalStore takes: `{ locale: 'de' }`
 * becomes `[{ key: 'locale', value: 'de' }]`.
 */
function storeSettings(settings: Record<string, string>): void {
  LocalStore.setSettings(Object.entries(settings).map(([key, value]) => ({ key, value })));
}

/** Subscribes at once, as callers do, and gives the outcome once the test has answered the request. */
function outcome<T>(request: Observable<T>): Promise<{ value?: T; error?: ApiError }> {
  // Both branches resolve, so an expected failure does not become an unhandled rejection while the
  // test is still answering requests. A call that ends the other way than expected shows up as an
  // undefined `value` or `error`.
  return firstValueFrom(request).then(
    (value) => ({ value }),
    (error: ApiError) => ({ error }),
  );
}

/**
 * Collects every header of the request, so `toEqual` on the result also catches one too many,
 * while `toMatchObject` checks just the named ones.
 */
function headersOf(request: TestRequest): Record<string, string | null> {
  const headers = request.request.headers;
  return Object.fromEntries(headers.keys().map((name) => [name, headers.get(name)]));
}

describe('request headers', () => {
  it('carry the fallbacks of a browser on a first run, without Authorization', () => {
    // Empty strings stand for a device that reports nothing; the service then sends `xxx` and
    // `android`.
    api.setUuidAndPlatform('', '');
    void api.getSettings().subscribe();
    const request = http.expectOne(`${API}api/settings`);
    // Names are compared as a list because the comparison of objects below ignores the order of
    // members.
    expect(request.request.headers.keys()).toEqual([
      'Accept',
      'Content-Type',
      'X-Localization',
      'X-Device-Id',
      'X-Device-Type',
    ]);
    expect(headersOf(request)).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Localization': 'en',
      'X-Device-Id': 'xxx',
      'X-Device-Type': 'android',
    });
    request.flush([]);
  });

  it('carry the device, the stored token and the stored language in order', () => {
    // Token and language are stored before `setUuidAndPlatform`, since that call builds the
    // headers from what storage holds at that moment.
    signIn('stored-token');
    LocalStore.setLanguageDefault('ar');
    api.setUuidAndPlatform('device-42', 'iOS');
    void api.getCoupons().subscribe();
    const request = http.expectOne(`${API}api/coupons`);
    expect(request.request.headers.keys()).toEqual([
      'Accept',
      'Content-Type',
      'Authorization',
      'X-Localization',
      'X-Device-Id',
      'X-Device-Type',
    ]);
    // The platform was given as `iOS` and is sent in lower case.
    expect(headersOf(request)).toMatchObject({
      Authorization: 'Bearer stored-token',
      'X-Localization': 'ar',
      'X-Device-Id': 'device-42',
      'X-Device-Type': 'ios',
    });
    // The service keeps the lower-case form too, so code reading `platform` sees the same text as
    // the backend.
    expect([api.uuid, api.platform]).toEqual(['device-42', 'ios']);
    request.flush([]);
  });

  it('prefer a token handed over to the stored one', () => {
    signIn('stored-token');
    api.setupHeaders('fresh-token');
    void api.getCoupons().subscribe();
    const request = http.expectOne(`${API}api/coupons`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer fresh-token');
    request.flush([]);
  });

  it('stay as built until the next rebuild', () => {
    signIn('old-token');
    api.setUuidAndPlatform('device-42', 'android');
    // The headers were built one line earlier with `en` and the old token. The new language and
    // the sign-out touch storage only, so the update below still goes out under the old values and
    // stays authorised.
    LocalStore.setLanguageDefault('fr');
    LocalStore.setLoggedInUserResponse(null);

    void api.updateUser({ language: 'fr' }).subscribe();
    const announcing = http.expectOne(`${API}api/user`);
    expect(headersOf(announcing)).toMatchObject({ 'X-Localization': 'en', Authorization: 'Bearer old-token' });
    announcing.flush({ id: 7 });

    // The rebuild reads storage again: the language is now `fr`, and with no stored login the
    // Authorization header is left out altogether.
    api.setupHeaders();
    void api.getSettings().subscribe();
    const later = http.expectOne(`${API}api/settings`);
    expect(later.request.headers.get('X-Localization')).toBe('fr');
    expect(later.request.headers.has('Authorization')).toBe(false);
    later.flush([]);
  });
});

describe('queries', () => {
  it.each([
    {
      name: 'menu page, in the given order',
      // A list of pairs fixes the order of the query, here vendor, category, page; numbers are
      // written as text.
      call: (service: ApiService) =>
        service.getProductsWithParams([
          ['vendor', 1],
          ['category', 3],
          ['page', 2],
        ]),
      url: `${API}api/products?vendor=1&category=3&page=2`,
      reply: { data: [], meta: { current_page: 2, last_page: 2 } },
    },
    {
      name: 'vendor products',
      call: (service: ApiService) => service.getVendorProducts(1, 4),
      url: `${API}api/products?vendor=1&page=4`,
      reply: { data: [], meta: { current_page: 4, last_page: 4 } },
    },
    {
      name: 'board orders, from a record in member order',
      call: (service: ApiService) =>
        service.getOrders({ vendor: '1', order_type: 'dinein', active: '1', pagination: '0' }),
      url: `${API}api/orders?vendor=1&order_type=dinein&active=1&pagination=0`,
      reply: [],
    },
    {
      name: 'coupon code with a space and "&" as one value',
      // The space becomes `+`, `&` becomes `%26` and `=` becomes `%3D`. Unescaped, the text after
      // `&` would arrive as a second `code` parameter.
      call: (service: ApiService) => service.checkCoupon('SAVE 10&code=X'),
      url: `${API}api/coupons/check-validity?code=SAVE+10%26code%3DX`,
      reply: { code: 'SAVE 10&code=X', title: 'Ten off', type: 'percent', reward: 10, expires_at: '2030-01-01' },
    },
  ])('$name', async ({ call, url, reply }) => {
    // The rows return different types, so the outcome is read as `unknown`.
    const result = outcome<unknown>(call(api));
    const request = http.expectOne(url);
    expect(request.request.method).toBe('GET');
    request.flush(reply);
    expect((await result).value).toEqual(reply);
  });
});

describe('settings reload', () => {
  // Runs after the outer `beforeEach`, so the service already exists with an empty currency and
  // locale. Any other value seen in these tests must come from a reload made by the call itself.
  beforeEach(() => storeSettings({ currency_icon: '€', locale: 'fr' }));

  it.each([
    {
      name: 'getProductsWithParams',
      call: (s: ApiService): Observable<unknown> => s.getProductsWithParams([['page', 1]]),
    },
    { name: 'getVendorProducts', call: (s: ApiService): Observable<unknown> => s.getVendorProducts(1, 1) },
    { name: 'getOrder', call: (s: ApiService): Observable<unknown> => s.getOrder(900) },
    { name: 'getOrders', call: (s: ApiService): Observable<unknown> => s.getOrders([]) },
  ])('happens before $name is sent', ({ call }) => {
    // The empty list sent below does not suit each of these methods. The error handler swallows
    // the failure, which is not the point here and would otherwise be reported as an uncaught
    // error.
    void call(api).subscribe({ error: () => undefined });
    // Checked before any reply is given, which shows that the reload belongs to the call and not
    // to the handling of its reply.
    expect([api.currency_icon, api.locale]).toEqual(['€', 'fr']);
    // Picks up whatever was sent, so that `verify()` finds nothing left over.
    http.match(() => true).forEach((request) => request.flush([]));
  });

  it.each([
    { name: 'createOrder', call: (s: ApiService): Observable<unknown> => s.createOrder({ products: [] }) },
    { name: 'updateOrder', call: (s: ApiService): Observable<unknown> => s.updateOrder(900, { status: 'complete' }) },
    { name: 'getProfile', call: (s: ApiService): Observable<unknown> => s.getProfile() },
    { name: 'getSettings', call: (s: ApiService): Observable<unknown> => s.getSettings() },
  ])('does not happen for $name', ({ call }) => {
    void call(api).subscribe({ error: () => undefined });
    // Still the empty starting values, although storage has held `€` and `fr` since before the
    // call.
    expect([api.currency_icon, api.locale]).toEqual(['', '']);
    http.match(() => true).forEach((request) => request.flush({}));
  });

  it('shapes the amounts of an update with the settings of the last reload', async () => {
    // An update does not reload the settings, so the total of 9 is written without currency or
    // locale, as `9.00`.
    const result = outcome(api.updateOrder(900, { status: 'complete' }));
    http.expectOne(`${API}api/orders/900`).flush(anOrder({ total: 9 }));
    expect((await result).value?.total_toshow).toBe('9.00');

    // Only this explicit reload brings in the stored `€` and `fr`; the same total then gives a
    // different text.
    api.reloadSetting();
    const reloaded = outcome(api.updateOrder(900, { status: 'complete' }));
    http.expectOne(`${API}api/orders/900`).flush(anOrder({ total: 9 }));
    // The locale setting "fr" writes the decimals after a comma.
    expect((await reloaded).value?.total_toshow).toBe('€9,00');
  });
});

describe('date language of the settings', () => {
  it.each([
    { locale: 'de', shown: 'Do., März 4, 17:05' },
    { locale: 'nl', shown: 'do., mrt 4, 17:05' },
    { locale: 'ru', shown: 'чтв, март 4, 17:05' },
    { locale: 'ja', shown: '木, 3月 4, 17:05' },
    { locale: 'pt_BR', shown: 'qui, mar 4, 17:05' },
    { locale: 'xx', shown: 'Thu, Mar 4, 17:05' },
  ])('orders show their dates in "$locale" as soon as the setting is there', async ({ locale, shown }) => {
    // Stored after the service was created, with no reload by the test: the calls for orders below
    // have to pick up the locale themselves.
    storeSettings({ locale });

    // Both ways of fetching are tried, the list and the single order, as each shapes its dates on
    // its own reply. The `xx` row shows that an unknown locale falls back to English.
    const orders = outcome(api.getOrders([]));
    http.expectOne(`${API}api/orders`).flush([anOrder()]);
    const order = outcome(api.getOrder(900));
    http.expectOne(`${API}api/orders/900`).flush(anOrder());

    expect((await orders).value?.[0]?.created_at).toBe(shown);
    expect((await order).value?.created_at).toBe(shown);
  });
});

describe('replies', () => {
  it('clear a menu page of unfilled products before normalising the rest', async () => {
    storeSettings({ currency_icon: '$' });
    const result = outcome(api.getProductsWithParams([['page', 1]]));
    // Product 2 has no categories and is dropped, leaving 1 and 3. The paging data is passed on
    // untouched, so the page can hold fewer products than the backend sent.
    http.expectOne(`${API}api/products?page=1`).flush({
      data: [aProduct({ id: 1 }), aProduct({ id: 2, categories: [] }), aProduct({ id: 3, price: 4 })],
      meta: { current_page: 1, last_page: 3 },
    });
    const page = (await result).value;
    expect(page?.data.map((p) => [p.id, p.priceToShow])).toEqual([
      [1, '$9.00'],
      [3, '$4.00'],
    ]);
    expect(page?.meta).toEqual({ current_page: 1, last_page: 3 });
  });

  it('keep unfilled vendor products', async () => {
    const result = outcome(api.getVendorProducts(1, 1));
    // The same kind of product that the menu page drops stays in the vendor's own list, with an
    // empty text for its categories.
    http.expectOne(`${API}api/products?vendor=1&page=1`).flush({
      data: [aProduct({ id: 2, categories: [] })],
      meta: { current_page: 1, last_page: 1 },
    });
    expect((await result).value?.data.map((p) => p.categoriesFormatted)).toEqual(['']);
  });

  it('normalise the vendor of a login and send the request as given', async () => {
    const body = { identifier: '+447700900123', type: 'emenu', id_token: 'proof' };
    const result = outcome(api.autheticationDelegations(body));
    const request = http.expectOne(`${API}api/authetication-delegations/authenticate`);
    expect([request.request.method, request.request.body]).toEqual(['POST', body]);
    // The vendor's `meta` arrives as JSON text here and has to come out as an object. Its values
    // keep their type, so `"6"` remains a text.
    request.flush({ token: 'secret', vendor: withRaw(aVendorProfile(), { meta: '{"no_of_tables":"6"}' }) });
    expect((await result).value?.vendor.meta).toEqual({ no_of_tables: '6' });
  });

  it('fail a login reply without a vendor, with no status', async () => {
    const result = outcome(api.autheticationDelegations({ identifier: '+447700900123', type: 'emenu' }));
    // The reply itself succeeds but cannot be used, so the caller gets status 0 and the reason in
    // `message`.
    http.expectOne(`${API}api/authetication-delegations/authenticate`).flush({ token: 'secret' });
    expect((await result).error).toMatchObject({ status: 0, message: 'login reply has no vendor' });
  });

  it('normalise the profile and the updated user', async () => {
    const profile = outcome(api.getProfile());
    http.expectOne(`${API}api/vendors`).flush(aVendorProfile({ meta: { no_of_tables: 4 } }));
    expect((await profile).value?.categories).toEqual([]);

    const user = outcome(api.updateUser({ notification: '{"emenu":"player"}' }));
    const request = http.expectOne(`${API}api/user`);
    expect([request.request.method, request.request.body]).toEqual(['PUT', { notification: '{"emenu":"player"}' }]);
    // The reply holds nothing but an id; normalising fills in `mediaurls` with an empty image
    // list, so readers need no check for a missing one.
    request.flush({ id: 7 });
    expect((await user).value?.mediaurls).toEqual({ images: [] });
  });

  it('give an empty order list as it came, and fail one whose order cannot be shown', async () => {
    const empty = outcome(api.getOrders([]));
    http.expectOne(`${API}api/orders`).flush([]);
    expect((await empty).value).toEqual([]);

    const broken = outcome(api.getOrders([]));
    // The first order is fine, yet the whole call fails: one order without products is enough, and
    // no partial list is handed over.
    http.expectOne(`${API}api/orders`).flush([anOrder(), withRaw(anOrder(), { products: undefined })]);
    expect((await broken).error).toMatchObject({ status: 0, message: 'order has no products' });
  });

  it('fail on an order whose meta text is not JSON', async () => {
    const result = outcome(api.getOrder(900));
    // The text `{table` cannot be parsed. The order is refused rather than shown with its `meta`
    // missing.
    http.expectOne(`${API}api/orders/900`).flush(withRaw(anOrder(), { meta: '{table' }));
    expect((await result).error?.status).toBe(0);
  });
});

describe('direct normalisation', () => {
  it('works at once after a reply, as for the orders of realtime events once the board has loaded', async () => {
    storeSettings({ currency_icon: '$' });
    // Loading the orders also reloads the settings, which is what gives the direct call below its
    // `$`. Without it the amount would be written with no currency.
    const loaded = outcome(api.getOrders([]));
    http.expectOne(`${API}api/orders`).flush([]);
    await loaded;

    const order = anOrder({ total: 9 });
    // Works on the object it is given: the test reads the new text from the same `order` it passed
    // in.
    api.setupOrder(order);

    expect(order.total_toshow).toBe('$9.00');
  });
});

describe('failures', () => {
  it('carry the status and the parsed body of an error reply', async () => {
    const result = outcome(api.getProfile());
    http
      .expectOne(`${API}api/vendors`)
      .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
    const error = (await result).error;
    expect(error).toMatchObject({ status: 401, error: { message: 'Unauthenticated.' } });
    expect(error?.message).toContain('401');
  });

  it('carry status 0 when there was no reply', async () => {
    const result = outcome(api.getSettings());
    // A bare ProgressEvent is how the testing backend plays a network failure, with no status or
    // body.
    http.expectOne(`${API}api/settings`).error(new ProgressEvent('error'));
    expect((await result).error?.status).toBe(0);
  });

  it('reject deleteUser at once without a request', async () => {
    // No request is looked up here; `verify()` after the test proves that none was sent.
    expect((await outcome(api.deleteUser())).error).toMatchObject({ status: 0, message: 'Method not implemented.' });
  });
});

describe('time limits and the connection state', () => {
  // The configuration of the tests replaces only the two addresses, so the service works with this
  // same limit.
  const LIMIT = buildAppConfig(environment).requestTimeLimitMs;

  beforeEach(() => {
    // The fake clock has to be in place before a call is made, or the timers that call starts
    // would run on real time.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // The other groups of this file run on the real clock.
  afterEach(() => vi.useRealTimers());

  it('a request without a reply fails as one without a reply once its time limit has passed, and is dropped', async () => {
    const result = outcome(api.getOrders([['vendor', '1']]));
    const request = http.expectOne(`${API}api/orders?vendor=1`);

    // Checks both sides of the limit: one millisecond before it the request is still open, and the
    // next one cancels it. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(request.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(request.cancelled).toBe(true);
    expect((await result).error).toMatchObject({ status: 0 });
    expect(TestBed.inject(ConnectionState).online()).toBe(false);
  });

  it('a timed-out order placement fails the same way, as one that may have been stored', async () => {
    const result = outcome(api.createOrder({ products: [] }, 'key-1'));
    // Picked up but left unanswered. Without this line `verify()` would report the request.
    http.expectOne(`${API}api/orders`);

    await vi.advanceTimersByTimeAsync(LIMIT);

    // Status 0 says that no answer came, not that the order was refused, so the caller cannot
    // conclude that the backend did not store it.
    expect((await result).error?.status).toBe(0);
  });

  it.each([
    { name: 'a reply', answer: (request: TestRequest) => request.flush([]), online: true },
    {
      name: 'a refusal, which came from the server',
      // A 503 fails the call for its caller but still counts as reaching the backend.
      answer: (request: TestRequest) => request.flush({ message: 'no' }, { status: 503, statusText: 'Unavailable' }),
      online: true,
    },
    { name: 'no reply', answer: (request: TestRequest) => request.error(new ProgressEvent('error')), online: false },
  ])('$name tells the connection state whether the backend is reached', async ({ answer, online }) => {
    const connection = TestBed.inject(ConnectionState);
    // Starts from the opposite state, so the check below cannot pass merely because nothing was
    // reported.
    connection.reportRestOutcome(!online);
    const result = outcome(api.getCoupons());

    answer(http.expectOne(`${API}api/coupons`));
    await result;

    expect(connection.online()).toBe(online);
    // `online()` turns at once, while `offlineNoticed()` follows only after the grace time; a
    // connection that is back keeps it false.
    await vi.advanceTimersByTimeAsync(OFFLINE_GRACE_MS);
    expect(connection.offlineNoticed()).toBe(!online);
  });

  it('after a call without a reply the backend is asked again until it answers, then no more', async () => {
    const connection = TestBed.inject(ConnectionState);
    const result = outcome(api.getCoupons());
    http.expectOne(`${API}api/coupons`).error(new ProgressEvent('error'));
    await result;

    // The coupons call is not repeated. The backend is asked for its settings instead, one
    // interval after the failure and again after the next, until the second probe gets an answer.
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS);
    http.expectOne(`${API}api/settings`).error(new ProgressEvent('error'));
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS);
    http.expectOne(`${API}api/settings`).flush([]);

    expect(connection.online()).toBe(true);
    // Three more intervals pass without a request, which shows that the probing ended with the
    // answer rather than pausing.
    await vi.advanceTimersByTimeAsync(3 * REACHABILITY_PROBE_MS);
    http.expectNone(`${API}api/settings`);
  });

  it('the maker’s service not answering says nothing of the backend, but its wait ends too', async () => {
    const result = outcome(api.getContactLink());
    // Matched by the start of the address, since the query parameters do not matter in this test.
    http.expectOne((request) => request.url.startsWith(CONTACT)).error(new ProgressEvent('error'));
    expect((await result).error?.status).toBe(0);
    // The state follows the backend alone, so a failure of the other host must not show the app as
    // offline.
    expect(TestBed.inject(ConnectionState).online()).toBe(true);

    const late = outcome(api.getContactLink());
    http.expectOne((request) => request.url.startsWith(CONTACT));
    await vi.advanceTimersByTimeAsync(LIMIT);
    expect((await late).error?.status).toBe(0);
  });
});

describe('realtimeToken', () => {
  it('asks for a custom token with the bearer token and hands it over', async () => {
    signIn('bearer-token-1');
    // Needed because `signIn` only stores the token; the headers built earlier have no
    // Authorization.
    api.setupHeaders();
    const result = outcome(api.realtimeToken());
    const request = http.expectOne(`${API}api/authetication-delegations/custom-token`);
    expect([request.request.method, request.request.body]).toEqual(['POST', {}]);
    expect(request.request.headers.get('Authorization')).toBe('Bearer bearer-token-1');
    request.flush({ custom_token: 'custom-1' });
    expect((await result).value).toEqual({ custom_token: 'custom-1' });
  });

  it.each([
    { name: 'a reply without a token', reply: {}, status: 0 },
    { name: 'an empty token', reply: { custom_token: '' }, status: 0 },
  ])('fails for $name', async ({ reply, status }) => {
    // Both replies arrive as successes. A missing and an empty token are turned into failures, so
    // a caller that gets a value has a token to use.
    const result = outcome(api.realtimeToken());
    http.expectOne(`${API}api/authetication-delegations/custom-token`).flush(reply);
    expect((await result).error?.status).toBe(status);
  });
});

describe('createOrder', () => {
  const request = { products: [{ id: 401, quantity: 1, addons: [] }], meta: '{"table":"3","source":"emenu"}' };

  it('accepts a new order at once and hands back the accepted, normalised order', async () => {
    const result = outcome(api.createOrder(request));
    const create = http.expectOne(`${API}api/orders`);
    expect([create.request.method, create.request.body]).toEqual(['POST', request]);
    // Answering the creation is what sends the second request. An order with status `new` is
    // followed by a PUT that accepts it, addressed by the id from this reply.
    create.flush({ order: anOrder({ id: 900, status: 'new' }), note: 'kept' });

    const accept = http.expectOne(`${API}api/orders/900`);
    expect([accept.request.method, accept.request.body]).toEqual(['PUT', { status: 'accepted' }]);
    // This order replaces the one of the first reply. Its `meta` text holds the table as `"3"` and
    // comes out as the number 3.
    accept.flush(withRaw(anOrder({ id: 900, status: 'accepted' }), { meta: '{"table":"3"}' }));

    const reply = (await result).value;
    expect(reply?.order).toMatchObject({ id: 900, status: 'accepted', total_toshow: '9.00', meta: { table: 3 } });
    // Other members of the creation reply survive the exchange of the order.
    expect(reply?.['note']).toBe('kept');
  });

  it('hands an order that is not new back as it came', async () => {
    const result = outcome(api.createOrder(request));
    // With a status other than `new` no acceptance follows, and the order skips normalising as
    // well, so it has no `total_toshow`.
    http.expectOne(`${API}api/orders`).flush({ order: anOrder({ status: 'accepted' }) });
    const order = (await result).value?.order;
    expect(order?.status).toBe('accepted');
    expect(order).not.toHaveProperty('total_toshow');
  });

  it('fails when the acceptance fails', async () => {
    const result = outcome(api.createOrder(request));
    http.expectOne(`${API}api/orders`).flush({ order: anOrder({ id: 900, status: 'new' }) });
    // The order exists by now, but the caller sees only the 500 of the acceptance. A failed
    // `createOrder` therefore does not mean that nothing was stored.
    http
      .expectOne(`${API}api/orders/900`)
      .flush({ message: 'Server Error' }, { status: 500, statusText: 'Server Error' });
    expect((await result).error).toMatchObject({ status: 500, error: { message: 'Server Error' } });
  });
});

describe('retry-safe order writes', () => {
  it('a create carries its idempotency key, the acceptance that follows does not', async () => {
    const result = outcome(api.createOrder({ products: [] }, 'key-1'));
    const create = http.expectOne(`${API}api/orders`);
    expect(create.request.headers.get('Idempotency-Key')).toBe('key-1');
    create.flush({ order: anOrder({ id: 900, status: 'new' }) });
    const accept = http.expectOne(`${API}api/orders/900`);
    // The key belongs to the creation alone; the acceptance goes out with neither a key nor a
    // version.
    expect(accept.request.headers.has('Idempotency-Key')).toBe(false);
    expect(accept.request.headers.has('If-Match')).toBe(false);
    accept.flush(anOrder({ id: 900, status: 'accepted' }));
    expect((await result).value?.order.status).toBe('accepted');
  });

  it.each([
    { name: 'with a version', version: '2025-01-02T10:00:00.000Z', header: '2025-01-02T10:00:00.000Z' },
    { name: 'without one', version: null, header: null },
  ])('an update $name sends If-Match accordingly, beside the usual headers', async ({ version, header }) => {
    api.setUuidAndPlatform('device-42', 'android');
    const result = outcome(api.updateOrder(900, { products: [] }, version));
    const update = http.expectOne(`${API}api/orders/900`);
    // Reading a header that was not sent gives null, so one check serves both rows.
    expect(update.request.headers.get('If-Match')).toBe(header);
    expect(update.request.headers.get('X-Device-Id')).toBe('device-42');
    update.flush(anOrder());
    await result;
    // A further request shows that the version was added to that one update and did not stay in
    // the headers the service shares between calls.
    void api.getSettings().subscribe();
    const later = http.expectOne(`${API}api/settings`);
    expect(later.request.headers.has('If-Match')).toBe(false);
    later.flush([]);
  });
});

describe('the app and maker requests', () => {
  it('read the countries file without headers', async () => {
    // Gives the service headers it could send, so that their absence from the file request means
    // something.
    api.setUuidAndPlatform('device-42', 'android');
    const result = outcome(api.getCountries());
    const request = http.expectOne('./assets/json/countries.json');
    expect(request.request.headers.keys()).toEqual([]);
    const countries = [{ name: 'Afghanistan', callingCodes: ['93'] }];
    request.flush(countries);
    expect((await result).value).toEqual(countries);
  });

  it('give an empty country list and two console lines when the file cannot be read', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const result = outcome(api.getCountries());
    http.expectOne('./assets/json/countries.json').flush('missing', { status: 404, statusText: 'Not Found' });
    // The failure does not reach the caller: the call completes with an empty list, and the 404 is
    // left to the console.
    expect((await result).value).toEqual([]);
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^getCountries failed: .*404/)]]);
  });

  it.each([
    { from: undefined, query: 'product_name=brelvix&source=application' },
    { from: 'board' as const, query: 'product_name=brelvix&source=application' },
    { from: 'promotion' as const, query: 'product_name=brelvix' },
  ])('ask the contact link from the $from with only the content headers', async ({ from, query }) => {
    // A token and a device are set up on purpose: the exact header comparison below shows that
    // neither goes out to the other host.
    signIn('secret');
    api.setUuidAndPlatform('device-42', 'android');
    const result = outcome(api.getContactLink(from));
    // The `source` parameter is sent for the board and when no origin is given, and left out for
    // `promotion`.
    const request = http.expectOne(`${CONTACT}?${query}`);
    expect(headersOf(request)).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    request.flush({ link: 'https://example.com/contact' });
    expect((await result).value).toEqual({ link: 'https://example.com/contact' });
  });

  it('send push notification requests and plain addresses with the request headers', () => {
    signIn('secret');
    api.setUuidAndPlatform('device-42', 'android');
    void api.postNotification('emenu', 7).subscribe();
    // Takes a complete address instead of a path, and still sends the Authorization header with
    // it.
    void api.getURL(`${API}api/products?page=2`).subscribe();
    const push = http.expectOne(`${API}api/user/push-notification`);
    expect(push.request.body).toEqual({ role: 'emenu', user_id: 7 });
    const plain = http.expectOne(`${API}api/products?page=2`);
    expect(plain.request.headers.get('Authorization')).toBe('Bearer secret');
    push.flush({});
    plain.flush({});
  });
});

describe('handleError', () => {
  it('logs under the default name and completes with the fallback', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `handleError` returns a function that turns an error into an observable of the fallback, so
    // a stream using it continues with a value instead of failing.
    const fallback = await firstValueFrom(api.handleError('operation', 'fallback')(new Error('boom')));
    // Without arguments the name is `operation` and the value undefined. It is still emitted, as
    // `firstValueFrom` would reject on an observable that completes empty.
    const none = await firstValueFrom(api.handleError()(new Error('bang')));
    expect([fallback, none]).toEqual(['fallback', undefined]);
    expect(log.mock.calls).toEqual([['operation failed: boom'], ['operation failed: bang']]);
  });
});
