import { computed, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

import type { Category, Product, ProductPage } from '../backend/records';

/** One category of the menu and the products loaded for it so far. */
export interface CategoryMenuEntry {
  category: Category;
  menu_items: Product[];
  /** The page last asked for; starts at 1. After a failed page, the one before it, so that it is asked again. */
  page: number;
  isLoading: boolean;
  allDone: boolean;
  /** The last page asked for failed; the grid offers to ask again. */
  loadFailed?: boolean;
  /**
   * Once the backend has said how many dishes the category holds: every page of it, in order. Pages are then asked
   * for where the screen is, in any order, and the grid keeps a place for every dish from the start.
   */
  pages?: readonly MenuPage[];
}

/** One page of a category whose size is known. */
export interface MenuPage {
  /** Its dishes as received; until then, how many the backend's count leaves for it. */
  size: number;
  products?: readonly Product[];
  state: 'waiting' | 'loading' | 'failed' | 'loaded';
}

/** A place in a category's grid: a dish, or the place of one whose page is not in yet. */
export type MenuSlot = { product: Product; page?: undefined } | { product?: undefined; page: number; place: number };

/** The category's places in menu order. */
export function menuSlots(entry: CategoryMenuEntry | undefined): MenuSlot[] {
  if (!entry) return [];
  if (!entry.pages) return entry.menu_items.map((product) => ({ product }));
  return entry.pages.flatMap((page, i): MenuSlot[] =>
    page.products
      ? page.products.map((product) => ({ product }))
      : Array.from({ length: page.size }, (_, place) => ({ page: i + 1, place })),
  );
}

/** The pages whose places lie in `first` to `end` (exclusive). */
export function pagesOfSlots(pages: readonly MenuPage[], first: number, end: number): number[] {
  const found: number[] = [];
  let start = 0;
  pages.forEach((page, i) => {
    const size = page.products?.length ?? page.size;
    if (start < end && start + size > first) found.push(i + 1);
    start += size;
  });
  return found;
}

/** The pages of a category from an answer's counts, keeping what is already known of them. */
export function layPages(
  known: readonly MenuPage[] | undefined,
  meta: ProductPage['meta'],
): readonly MenuPage[] | undefined {
  const { total, per_page: perPage } = meta;
  if (!isCount(total) || !isCount(perPage) || perPage === 0) return undefined;
  const last = Math.max(1, Math.ceil(total / perPage));
  return Array.from({ length: last }, (_, i): MenuPage => {
    const size = i < last - 1 ? perPage : total - (last - 1) * perPage;
    return known?.[i] ? { ...known[i], size } : { size, state: 'waiting' };
  });
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The endless-scroll event of the product grid: completed once the page it asked for has arrived or failed. */
export interface ScrollEvent {
  complete(): void;
}

export type PageFetcher = (categoryId: number, page: number) => Observable<ProductPage>;

/**
 * The menu's categories and their paged products. Each answer goes to the category it was asked for, whichever is
 * selected by then; a failed page is asked for again by the next scroll to the end, a tap on its category or the
 * retry control, so that no page of dishes is ever skipped.
 */
export class MenuCategories {
  private readonly list = signal<CategoryMenuEntry[]>([]);
  readonly categoriesMenuItems = this.list.asReadonly();
  readonly tabIndex = signal(0);
  readonly selected = computed<CategoryMenuEntry | undefined>(() => this.list()[this.tabIndex()]);

  private scrollEvent?: ScrollEvent;
  private readonly requests = new Set<Subscription>();

  constructor(
    categories: readonly Category[],
    private readonly fetchPage: PageFetcher,
    /** Told after a page has been added to a category. */
    private readonly pageAdded: (index: number) => void = () => undefined,
  ) {
    this.list.set(
      categories.map((category) => ({ category, menu_items: [], page: 1, isLoading: false, allDone: false })),
    );
  }

  loadProductsForIndex(index: number): void {
    const entry = this.list()[index];
    if (!entry) return;
    this.tabIndex.set(index);
    this.requestPage(index, Math.max(1, entry.page));
  }

  /**
   * The grid shows places `first` to `end` (exclusive) of category `index`: the pages they need are asked for. A
   * page that failed is asked again only when the waiter moved the grid (`byWaiter`), never by the screen's own
   * redrawing, so that a refusing backend is not asked in a loop.
   */
  showSlots(index: number, first: number, end: number, byWaiter: boolean): void {
    const entry = this.list()[index];
    if (!entry || entry.allDone) return;
    if (!entry.pages) {
      if (end < entry.menu_items.length || (entry.menu_items.length === 0 && !entry.loadFailed)) return;
      if (byWaiter || !entry.loadFailed) this.loadMore(index);
      return;
    }
    for (const number of pagesOfSlots(entry.pages, first, end)) {
      const state = entry.pages[number - 1].state;
      if (state === 'waiting' || (byWaiter && state === 'failed')) this.requestPage(index, number);
    }
  }

  doInfiniteProducts(event: ScrollEvent): void {
    this.scrollEvent = event;
    if (this.selected()?.allDone) this.completeScroll();
    else this.loadMore(this.tabIndex());
  }

  loadMore(index: number): void {
    const entry = this.list()[index];
    if (!entry || entry.isLoading || entry.allDone) return;
    if (entry.pages) {
      const next = entry.pages.findIndex((page) => page.state === 'waiting' || page.state === 'failed');
      if (next >= 0) this.requestPage(index, next + 1);
      return;
    }
    this.change(index, { isLoading: true, page: entry.page + 1 });
    this.loadProductsForIndex(index);
  }

  /** Asks again for the pages that failed. */
  retry(index: number): void {
    const entry = this.list()[index];
    if (!entry?.loadFailed) return;
    if (!entry.pages) {
      this.loadMore(index);
      return;
    }
    entry.pages.forEach((page, i) => {
      if (page.state === 'failed') this.requestPage(index, i + 1);
    });
  }

  /** Loaded products show at once; a category still empty asks for its current page again, and so does a failed one. */
  slideLoadProduct(index: number): void {
    const entry = this.list()[index];
    if (!entry) return;
    if (entry.isLoading || entry.menu_items.length > 0) {
      this.tabIndex.set(index);
      if (entry.pages) this.retry(index);
    } else {
      this.loadProductsForIndex(index);
    }
  }

  /** Every product loaded in every category. */
  allProducts(): Product[] {
    return this.list().flatMap((entry) => entry.menu_items);
  }

  /** The screen has closed: the answers still to come are dropped. */
  abandon(): void {
    for (const request of [...this.requests]) request.unsubscribe();
    this.completeScroll();
  }

  private requestPage(index: number, asked: number): void {
    const entry = this.list()[index];
    if (entry.pages) this.setPage(index, asked, { state: 'loading' });
    else this.change(index, { isLoading: true, page: asked });
    const request = this.fetchPage(entry.category.id, asked).subscribe({
      next: (answer) => {
        const loaded = this.list()[index];
        const pages = layPages(loaded.pages, answer.meta);
        if (pages) {
          this.change(index, { pages, page: Math.max(loaded.page, asked) });
          this.setPage(index, asked, { products: answer.data, size: answer.data.length, state: 'loaded' });
        } else {
          this.change(index, {
            menu_items: [...loaded.menu_items, ...answer.data],
            isLoading: false,
            loadFailed: false,
            allDone: answer.meta.current_page === answer.meta.last_page,
          });
        }
        this.pageAdded(index);
      },
      error: (error: unknown) => {
        console.log('getProductsWithParams', error);
        if (this.list()[index].pages) this.setPage(index, asked, { state: 'failed' });
        else this.change(index, { isLoading: false, loadFailed: true, page: asked - 1 });
        this.completeScroll();
      },
      complete: () => this.completeScroll(),
    });
    this.requests.add(request);
    request.add(() => this.requests.delete(request));
  }

  /** Changes one page of a category of known size, and what follows from its pages. */
  private setPage(index: number, number: number, changes: Partial<MenuPage>): void {
    const known = this.list()[index].pages;
    if (!known?.[number - 1]) return;
    const pages = known.map((page, i) => (i === number - 1 ? { ...page, ...changes } : page));
    this.change(index, {
      pages,
      menu_items: pages.flatMap((page) => page.products ?? []),
      isLoading: pages.some((page) => page.state === 'loading'),
      loadFailed: pages.some((page) => page.state === 'failed'),
      allDone: pages.every((page) => page.state === 'loaded'),
    });
  }

  private change(index: number, changes: Partial<CategoryMenuEntry>): void {
    this.list.update((list) => list.map((entry, i) => (i === index ? { ...entry, ...changes } : entry)));
  }

  private completeScroll(): void {
    const event = this.scrollEvent;
    this.scrollEvent = undefined;
    event?.complete();
  }
}
