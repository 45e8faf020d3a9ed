import { signal } from '@angular/core';
import { type Observable, catchError, defer, firstValueFrom, of, tap, throwError } from 'rxjs';

import { isApiError, reachedNothing, toApiError } from '../backend/api-error';
import { isRecord } from '../backend/is-record';
import type { ProductPage } from '../backend/records';
import type { PageFetcher } from './menu-categories';

/** A kept menu younger than this is not fetched again in the background. */
export const MENU_REFRESH_AFTER_MS = 10 * 60 * 1000;

/** One category's pages as last loaded, in page order, and when the first of them was. */
interface KeptCategory {
  saved_at: number;
  pages: ProductPage[];
}

/** The stored form: the vendor it belongs to and its categories by id. */
export interface KeptMenuState {
  vendor_id: number;
  categories: Record<string, KeptCategory>;
}

export interface KeptMenuPorts {
  read(): unknown;
  write(state: KeptMenuState): void;
  /** Whether the device reaches the services now. */
  isOnline(): boolean;
  now(): number;
}

/**
 * The menu as it was last loaded (every page of every category the app has seen, as the backend gave it, made
 * ready for display), kept on the device so that a table can be served without a network. Each page the menu
 * loads refreshes it; offline, or when a page gets no reply, the kept page stands in and `shownSince` says from
 * when it is.
 */
export class KeptMenu {
  private readonly oldestShown = signal<number | undefined>(undefined);
  /** The time the oldest kept page now on screen was loaded; unset while every page shown is fresh. */
  readonly shownSince = this.oldestShown.asReadonly();

  constructor(
    private readonly vendorId: number,
    private readonly ports: KeptMenuPorts,
  ) {}

  /** The menu's page fetcher, keeping what it loads and standing in for what it cannot. */
  fetcher(fetch: PageFetcher): PageFetcher {
    return (category, page) =>
      defer(() => {
        const kept = this.page(category, page);
        if (kept && !this.ports.isOnline()) return this.standIn(kept);
        return fetch(category, page).pipe(
          tap((loaded) => this.keep(category, page, loaded)),
          catchError((thrown: unknown) => {
            const error = isApiError(thrown) ? thrown : toApiError(thrown);
            return kept && reachedNothing(error) ? this.standIn(kept) : throwError(() => thrown);
          }),
        );
      });
  }

  /**
   * Loads every page of the categories that the kept menu lacks or holds for longer than the refresh age, one
   * request at a time so that it never crowds what the waiter is doing. Stops at the first failure.
   */
  async refresh(categories: readonly number[], fetch: PageFetcher): Promise<void> {
    for (const category of categories) {
      const kept = this.state().categories[String(category)];
      if (kept && this.ports.now() - kept.saved_at < MENU_REFRESH_AFTER_MS) continue;
      try {
        for (let page = 1; ; page += 1) {
          const loaded = await firstValueFrom(fetch(category, page));
          this.keep(category, page, loaded);
          if (loaded.meta.current_page >= loaded.meta.last_page) break;
        }
      } catch (error) {
        console.log('menu refresh', error);
        return;
      }
    }
  }

  private standIn(kept: { page: ProductPage; saved_at: number }): Observable<ProductPage> {
    const oldest = this.oldestShown();
    if (oldest === undefined || kept.saved_at < oldest) this.oldestShown.set(kept.saved_at);
    return of(structuredClone(kept.page));
  }

  private page(category: number, page: number): { page: ProductPage; saved_at: number } | undefined {
    const kept = this.state().categories[String(category)];
    const found = kept?.pages[page - 1];
    return kept && found ? { page: found, saved_at: kept.saved_at } : undefined;
  }

  /** A first page starts the category afresh; a later one takes its place among the pages kept. */
  private keep(category: number, page: number, loaded: ProductPage): void {
    const state = this.state();
    const before = state.categories[String(category)];
    const pages = page === 1 || !before ? [] : before.pages.slice(0, page - 1);
    if (pages.length !== page - 1) return;
    pages.push(loaded);
    const saved_at = page === 1 || !before ? this.ports.now() : before.saved_at;
    this.ports.write({ ...state, categories: { ...state.categories, [String(category)]: { saved_at, pages } } });
  }

  private state(): KeptMenuState {
    const stored = this.ports.read();
    if (!isRecord(stored) || stored['vendor_id'] !== this.vendorId || !isRecord(stored['categories'])) {
      return { vendor_id: this.vendorId, categories: {} };
    }
    const categories: Record<string, KeptCategory> = {};
    for (const [id, kept] of Object.entries(stored['categories'])) {
      if (isKeptCategory(kept)) categories[id] = kept;
    }
    return { vendor_id: this.vendorId, categories };
  }
}

function isKeptCategory(value: unknown): value is KeptCategory {
  return (
    isRecord(value) &&
    typeof value['saved_at'] === 'number' &&
    Array.isArray(value['pages']) &&
    value['pages'].every((page) => isRecord(page) && Array.isArray(page['data']) && isRecord(page['meta']))
  );
}
