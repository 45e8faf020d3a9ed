import { signal } from '@angular/core';
import { type Observable, catchError, defer, firstValueFrom, of, tap, throwError } from 'rxjs';

import { isApiError, reachedNothing, toApiError } from '../backend/api-error';
import { isRecord } from '../backend/is-record';
import type { ProductPage } from '../backend/records';
import type { PageFetcher } from './menu-categories';

/** A kept menu younger than this is not fetched again in the background. */
export const MENU_REFRESH_AFTER_MS = 10 * 60 * 1000;

/** One category's pages as last loaded, in page order, when the first of them was, and whose menu it is. */
export interface KeptCategory {
  vendor_id: number;
  saved_at: number;
  pages: ProductPage[];
}

/**
 * Where kept categories are stored, each on its own: a page loaded while scrolling writes its category alone, not
 * the whole menu (a whole 2,000-dish menu takes tens of milliseconds to write, long enough to drop frames).
 */
export interface KeptMenuPorts {
  read(category: number): unknown;
  write(category: number, kept: KeptCategory): void;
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
  /** Categories found in storage, read once each, then kept in step with every write. */
  private readonly read = new Map<number, KeptCategory>();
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
      const kept = this.category(category);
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
    const kept = this.category(category);
    const found = kept?.pages[page - 1];
    return kept && found ? { page: found, saved_at: kept.saved_at } : undefined;
  }

  /** A first page starts the category afresh; a later one takes its place among the pages kept. */
  private keep(category: number, page: number, loaded: ProductPage): void {
    const before = this.category(category);
    const pages = page === 1 || !before ? [] : before.pages.slice(0, page - 1);
    if (pages.length !== page - 1) return;
    pages.push(loaded);
    const saved_at = page === 1 || !before ? this.ports.now() : before.saved_at;
    const kept: KeptCategory = { vendor_id: this.vendorId, saved_at, pages };
    this.read.set(category, kept);
    this.ports.write(category, kept);
  }

  /** A category not found is asked for again next time: the background refresh may store it meanwhile. */
  private category(category: number): KeptCategory | undefined {
    const known = this.read.get(category);
    if (known) return known;
    const stored = this.ports.read(category);
    if (!isKeptCategory(stored) || stored.vendor_id !== this.vendorId) return undefined;
    this.read.set(category, stored);
    return stored;
  }
}

function isKeptCategory(value: unknown): value is KeptCategory {
  return (
    isRecord(value) &&
    typeof value['vendor_id'] === 'number' &&
    typeof value['saved_at'] === 'number' &&
    Array.isArray(value['pages']) &&
    value['pages'].every((page) => isRecord(page) && Array.isArray(page['data']) && isRecord(page['meta']))
  );
}
