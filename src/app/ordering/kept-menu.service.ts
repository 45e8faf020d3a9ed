import { Injectable, effect, inject, untracked } from '@angular/core';

import { ApiService } from '../backend/api.service';
import { ConnectionState } from '../shell/connection-state';
import { LocalStore } from '../shell/local-store';
import { KeptMenu } from './kept-menu';
import type { PageFetcher } from './menu-categories';

/**
 * The signed-in vendor's kept menu. Made with the board, which starts a background refresh of a kept menu that is
 * missing or old, as every return of the connection does, so that the whole menu is at hand before it is needed
 * offline.
 */
@Injectable({ providedIn: 'root' })
export class KeptMenuService {
  private readonly api = inject(ApiService);
  private readonly connection = inject(ConnectionState);
  private refreshing = false;

  constructor() {
    effect(() => {
      if (this.connection.online()) untracked(() => void this.refreshWhenOld());
    });
  }

  forVendor(vendorId: number): KeptMenu {
    return new KeptMenu(vendorId, {
      read: (category) => LocalStore.getKeptMenuCategory(category),
      write: (category, kept) => LocalStore.setKeptMenuCategory(category, kept),
      isOnline: () => untracked(this.connection.online),
      now: () => Date.now(),
    });
  }

  /** The backend's menu pages of the vendor. */
  pageFetcher(vendorId: number): PageFetcher {
    return (category, page) =>
      this.api.getProductsWithParams([
        ['vendor', vendorId],
        ['category', category],
        ['page', page],
      ]);
  }

  async refreshWhenOld(): Promise<void> {
    const profile = LocalStore.getProfile();
    if (this.refreshing || !profile || !Number.isSafeInteger(profile.id)) return;
    this.refreshing = true;
    try {
      const categories = (profile.product_categories ?? []).map((category) => category.id);
      await this.forVendor(profile.id).refresh(categories, this.pageFetcher(profile.id));
    } finally {
      this.refreshing = false;
    }
  }
}
