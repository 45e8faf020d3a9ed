import { type EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { BuyappalertPage, PROMOTION_TITLE_ID } from './buyappalert/buyappalert.page';

/** Shows the promotion screen as a modal without inputs; it hands back no result. */
export async function presentPromotion(parent: EnvironmentInjector): Promise<void> {
  const injector = createEnvironmentInjector([ModalController], parent);
  const modal = await injector.get(ModalController).create({
    component: BuyappalertPage,
    htmlAttributes: { 'aria-labelledby': PROMOTION_TITLE_ID },
  });
  // The injector only lends the controller its parent's services; it goes with the modal.
  void modal.onDidDismiss().then(() => injector.destroy());
  await modal.present();
}
