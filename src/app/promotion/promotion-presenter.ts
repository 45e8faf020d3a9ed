import { EnvironmentInjector, Injectable, inject } from '@angular/core';

/**
 * The timed demo promotion of the start-up, as a plain modal over whatever screen shows. Its screen and the modal
 * code are fetched when it is shown: most starts never show it.
 */
@Injectable({ providedIn: 'root' })
export class PromotionPresenter {
  private readonly injector = inject(EnvironmentInjector);

  /** Resolves once the promotion is on screen; rejects when it cannot be shown. */
  async present(): Promise<void> {
    const { presentPromotion } = await import('./promotion-modal');
    await presentPromotion(this.injector);
  }
}
