/*
 * Checks that KeptMenu stores the pages it loads, falls back on them offline or without a reply,
 * and refreshes only what is missing or old; a last block checks how menuTime words the age.
 * FakePorts plays the device's storage, network state and clock, while backend plays the server
 * and logs each request. Several tests build a second KeptMenu over the same ports, which forces
 * it to read from storage instead of from memory, as after a restart.
 */
import { type Observable, firstValueFrom, of, throwError } from 'rxjs';

import type { ApiError } from '../backend/api-error';
import { aProduct } from '../backend/record-builders';
import type { ProductPage } from '../backend/records';
import { type KeptCategory, KeptMenu, type KeptMenuPorts, MENU_REFRESH_AFTER_MS } from './kept-menu';
import { menuTime } from './menu-time';

const VENDOR = 7;
/**
 * Months count from 0 in Date.UTC, so 11 is December, which the "Dec" pattern in the last block
 * relies on.
 */
const NOON = Date.UTC(2026, 11, 29, 12, 0);

/**
 * The defaults describe a category of a single page; refresh stops once current_page reaches
 * last_page.
 */
function aPage(title: string, current = 1, last = 1): ProductPage {
  return { data: [aProduct({ title })], meta: { current_page: current, last_page: last } };
}

const noReply: ApiError = { status: 0, error: null, message: 'offline' };

/**
 * Keeps JSON text, not objects, so each read gives a fresh copy and only what survives serialising
 * comes back.
 */
class FakePorts implements KeptMenuPorts {
  readonly stored = new Map<number, string>();
  online = true;
  clock = NOON;
  read(category: number): unknown {
    const text = this.stored.get(category);
    return text === undefined ? null : JSON.parse(text);
  }
  /**
   * Categories in the order they were written, repeats included.
   */
  readonly writes: number[] = [];
  write(category: number, kept: KeptCategory): void {
    this.writes.push(category);
    this.stored.set(category, JSON.stringify(kept));
  }
  isOnline(): boolean {
    return this.online;
  }
  now(): number {
    return this.clock;
  }
}

let ports: FakePorts;
let requests: string[];

/** A backend that answers from a table of pages, or with the given failure. */
function backend(pages: Record<string, ProductPage>, failure?: ApiError) {
  // The log is looked up at call time, so a test may assign a new array to requests midway.
  // KeptMenu defers the call, so an entry appears on subscription, not when the fetcher is made.
  return (category: number, page: number): Observable<ProductPage> => {
    requests.push(`${category}/${page}`);
    const found = pages[`${category}/${page}`];
    // A given failure wins even over a listed page; an unlisted page without one fails with
    // noReply.
    return failure || !found ? throwError(() => failure ?? noReply) : of(found);
  };
}

const titles = (page: ProductPage) => page.data.map((product) => product.title);

beforeEach(() => {
  ports = new FakePorts();
  requests = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('the menu kept on the device', () => {
  it('keeps what it loads, and stands in with it when a page gets no reply, saying from when', async () => {
    const first = new KeptMenu(VENDOR, ports).fetcher(backend({ '3/1': aPage('Margherita') }));
    expect(titles(await firstValueFrom(first(3, 1)))).toEqual(['Margherita']);

    ports.clock = NOON + 60_000;
    const later = new KeptMenu(VENDOR, ports);
    const page = await firstValueFrom(later.fetcher(backend({}, noReply))(3, 1));
    expect(titles(page)).toEqual(['Margherita']);
    // The time of loading, not the clock's present value a minute later.
    expect(later.shownSince()).toBe(NOON);
  });

  it('offline, the kept page is shown at once, without a request', async () => {
    await firstValueFrom(new KeptMenu(VENDOR, ports).fetcher(backend({ '3/1': aPage('Margherita') }))(3, 1));
    ports.online = false;
    requests = [];
    const kept = new KeptMenu(VENDOR, ports);
    expect(titles(await firstValueFrom(kept.fetcher(backend({}))(3, 1)))).toEqual(['Margherita']);
    // This is the telling check: the empty backend would fail with noReply, and the kept page
    // would then stand in just the same.
    expect(requests).toEqual([]);
  });

  it.each([
    { name: 'a refusal (the page is not kept for that)', failure: { status: 500, error: null, message: 'x' } },
    { name: 'no reply for a page never loaded', failure: noReply, category: 4 },
  ])('$name fails as before, and nothing claims the menu is old', async ({ failure, category }) => {
    await firstValueFrom(new KeptMenu(VENDOR, ports).fetcher(backend({ '3/1': aPage('Margherita') }))(3, 1));
    const kept = new KeptMenu(VENDOR, ports);
    // toBe compares identity: the caller must get the very object thrown, not a converted copy.
    await expect(firstValueFrom(kept.fetcher(backend({}, failure))(category ?? 3, 1))).rejects.toBe(failure);
    expect(kept.shownSince()).toBeUndefined();
  });

  it('a page loaded writes its own category alone, and a category once found is not read from storage again', async () => {
    const pages = { '3/1': aPage('Margherita', 1, 2), '3/2': aPage('Funghi', 2, 2), '5/1': aPage('Cola') };
    const fetch = new KeptMenu(VENDOR, ports).fetcher(backend(pages));
    await firstValueFrom(fetch(5, 1));
    await firstValueFrom(fetch(3, 1));
    // Spied on only now, because the first load of each category does look in storage; from then
    // on it is held in memory.
    const read = vi.spyOn(ports, 'read');
    await firstValueFrom(fetch(3, 2));

    // One write per loaded page, and loading category 3 never rewrites category 5.
    expect(ports.writes).toEqual([5, 3, 3]);
    expect(read).not.toHaveBeenCalled();
  });

  it("another vendor's kept menu is not shown", async () => {
    // Both vendors use the same storage key, 3, so only the vendor_id inside the stored record
    // keeps them apart.
    await firstValueFrom(new KeptMenu(8, ports).fetcher(backend({ '3/1': aPage('Margherita') }))(3, 1));
    const kept = new KeptMenu(VENDOR, ports);
    await expect(firstValueFrom(kept.fetcher(backend({}))(3, 1))).rejects.toBe(noReply);
  });

  it('the refresh loads every page of the categories missing or old, and leaves the young ones', async () => {
    const pages = {
      '3/1': aPage('Margherita', 1, 2),
      '3/2': aPage('Funghi', 2, 2),
      '5/1': aPage('Cola'),
      '6/1': aPage('Tiramisu'),
    };
    const kept = new KeptMenu(VENDOR, ports);
    await firstValueFrom(kept.fetcher(backend(pages))(6, 1));
    // Category 6, saved at NOON, is now 599,999 ms old, one short of the 600,000 at which refresh
    // would load it again.
    ports.clock = NOON + MENU_REFRESH_AFTER_MS - 1;
    requests = [];
    await kept.refresh([3, 5, 6], backend(pages));
    expect(requests).toEqual(['3/1', '3/2', '5/1']);

    ports.online = false;
    const offline = new KeptMenu(VENDOR, ports).fetcher(backend({}));
    // Page 2 is found by its place in the kept array, so this also shows that page 1 was stored
    // before it.
    expect(titles(await firstValueFrom(offline(3, 2)))).toEqual(['Funghi']);
    expect(titles(await firstValueFrom(offline(5, 1)))).toEqual(['Cola']);
  });
});

describe('how old the kept menu is, as shown', () => {
  // The first pattern is anchored and so allows a time alone; the last one only asks that a
  // malformed locale still yields a time instead of an exception.
  it.each([
    { name: 'the same day', savedAt: NOON - 3 * 3600_000, locale: 'en', expected: /^\d{2}:\d{2}$/ },
    { name: 'an earlier day', savedAt: NOON - 2 * 86_400_000, locale: 'en', expected: /Dec.*\d{2}:\d{2}/ },
    { name: 'a locale code that names no language', savedAt: NOON, locale: 'xx-???', expected: /\d{2}:\d{2}/ },
  ])('$name', ({ savedAt, locale, expected }) => {
    expect(menuTime(savedAt, NOON, locale)).toMatch(expected);
  });
});
