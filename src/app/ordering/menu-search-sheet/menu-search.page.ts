/*
 * Keeps the typed text and the latest usable backend answer in two signals, from which the shown
 * results are computed. Each call of search replaces the text and cancels the request before it,
 * so at most one is under way. The backend is asked only when it searches, the vendor is known and
 * the text is not blank.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';

import { ApiService } from '../../backend/api.service';
import type { Product } from '../../backend/records';
import { FoodMarkComponent } from '../food-mark/food-mark.component';
import { searchLoaded, takeServerResults } from '../menu-search';
import { ProductPriceComponent } from '../product-price/product-price.component';

/**
 * Finds dishes across every category as the waiter types: the loaded dishes at once, then the backend's answer
 * when it searches. Closes with the dish tapped, or nothing.
 */
@Component({
  selector: 'app-menu-search',
  templateUrl: './menu-search.page.html',
  styleUrl: './menu-search.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    TranslatePipe,
    FoodMarkComponent,
    ProductPriceComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuSearchPage {
  private readonly api = inject(ApiService);
  private readonly modalController = inject(ModalController);

  /** The dishes the menu has loaded so far, in menu order. */
  readonly products = input<readonly Product[]>([]);
  readonly vendorId = input<number | undefined>();
  /** The backend announced that it searches. */
  readonly searchOnServer = input(false);

  protected readonly text = signal('');
  /**
   * Stored with the untrimmed text it answers and not cleared on typing. After an answer for
   * "rice", typing "rice " shows the loaded matches, and going back to "rice" shows that answer
   * again at once.
   */
  private readonly fromServer = signal<{ text: string; products: Product[] } | undefined>(undefined);
  protected readonly results = computed(() => {
    const text = this.text();
    const answer = this.fromServer();
    return answer?.text === text ? answer.products : searchLoaded(this.products(), text);
  });
  private request?: Subscription;

  constructor() {
    // The request is read when the page is destroyed, so the newest one is cancelled.
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  protected search(text: string): void {
    this.text.set(text);
    // Comes before the checks below, so clearing the field also stops a request under way.
    this.request?.unsubscribe();
    const vendor = this.vendorId();
    if (!this.searchOnServer() || vendor === undefined || text.trim() === '') return;
    this.request = this.api
      .getProductsWithParams([
        ['vendor', vendor],
        ['search', text.trim()],
        ['page', 1],
      ])
      .subscribe({
        next: (page) => {
          const products = takeServerResults(page.data, text);
          // An empty array is truthy, so an answer of no dishes would be stored and shown in place
          // of the loaded matches; without a list, the earlier answer stays.
          if (products) this.fromServer.set({ text, products });
        },
        // The loaded dishes stay shown; nothing is lost by a failed search.
        error: (error: unknown) => console.log('searchProducts', error),
      });
  }

  protected choose(product: Product): void {
    void this.modalController.dismiss(product);
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }
}
