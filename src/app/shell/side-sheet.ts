import { Injectable, type Type, inject } from '@angular/core';
import { type AnimationBuilder, ModalController } from '@ionic/angular';

import { RIGHT_MODAL_CLASS, rightModalEnterAnimation, rightModalLeaveAnimation } from './right-modal-animation';

export interface SideSheetOptions {
  /** The opening animation; the slide from the trailing edge unless told, `null` for none. */
  enterAnimation?: AnimationBuilder | null;
}

/**
 * The side sheet ("right-modal"): a trailing-edge panel on wide screens, the whole screen on narrow ones, closed
 * without a result by a tap on the backdrop. Resolves with the sheet's result when it has closed.
 */
@Injectable({ providedIn: 'root' })
export class SideSheet {
  private readonly modals = inject(ModalController);

  async open<R>(
    component: Type<unknown>,
    componentProps: Record<string, unknown>,
    options: SideSheetOptions = {},
  ): Promise<R | undefined> {
    const enterAnimation = options.enterAnimation === undefined ? rightModalEnterAnimation : options.enterAnimation;
    const modal = await this.modals.create({
      component,
      componentProps,
      cssClass: RIGHT_MODAL_CLASS,
      backdropDismiss: true,
      animated: enterAnimation !== null,
      ...(enterAnimation ? { enterAnimation, leaveAnimation: rightModalLeaveAnimation } : {}),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }
}
