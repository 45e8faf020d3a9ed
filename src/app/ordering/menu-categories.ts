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
    const asked = Math.max(1, entry.page);
    this.change(index, { isLoading: true, page: asked });
    const request = this.fetchPage(entry.category.id, asked).subscribe({
      next: (page) => {
        const loaded = this.list()[index];
        this.change(index, {
          menu_items: [...loaded.menu_items, ...page.data],
          isLoading: false,
          loadFailed: false,
          allDone: page.meta.current_page === page.meta.last_page,
        });
        this.pageAdded(index);
      },
      error: (error: unknown) => {
        console.log('getProductsWithParams', error);
        this.change(index, { isLoading: false, loadFailed: true, page: asked - 1 });
        this.completeScroll();
      },
      complete: () => this.completeScroll(),
    });
    this.requests.add(request);
    request.add(() => this.requests.delete(request));
  }

  doInfiniteProducts(event: ScrollEvent): void {
    this.scrollEvent = event;
    if (this.selected()?.allDone) this.completeScroll();
    else this.loadMore(this.tabIndex());
  }

  loadMore(index: number): void {
    const entry = this.list()[index];
    if (!entry || entry.isLoading || entry.allDone) return;
    this.change(index, { isLoading: true, page: entry.page + 1 });
    this.loadProductsForIndex(index);
  }

  /** Asks again for the page that failed. */
  retry(index: number): void {
    if (this.list()[index]?.loadFailed) this.loadMore(index);
  }

  /** Loaded products show at once; a category still empty asks for its current page again. */
  slideLoadProduct(index: number): void {
    const entry = this.list()[index];
    if (!entry) return;
    if (entry.isLoading || entry.menu_items.length > 0) this.tabIndex.set(index);
    else this.loadProductsForIndex(index);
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

  private change(index: number, changes: Partial<CategoryMenuEntry>): void {
    this.list.update((list) => list.map((entry, i) => (i === index ? { ...entry, ...changes } : entry)));
  }

  private completeScroll(): void {
    const event = this.scrollEvent;
    this.scrollEvent = undefined;
    event?.complete();
  }
}
