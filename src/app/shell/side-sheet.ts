import { Injectable, type Type, inject } from '@angular/core';
import type { Animation } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';

import { RIGHT_MODAL_CLASS, rightModalEnterAnimation } from './right-modal-animation';
import { UiElementService } from './ui-element.service';

export type SheetAnimation = (baseEl: HTMLElement) => Animation;

export interface SideSheetOptions {
  /** How the sheet comes in; it leaves the same way in reverse. The slide from the trailing edge by default. */
  enterAnimation?: SheetAnimation;
  /** The id of the sheet's title, which then names the dialog. */
  labelledBy?: string;
}

/**
 * The side sheet ("right-modal"): a 300 px panel at the trailing edge from 576 px up, the whole screen below. A tap
 * on the backdrop closes it without a result. The layout is in the global styles (theme/side-sheet.scss).
 *
 * A screen that opens sheets provides it with the modal controller (`providers: [ModalController, SideSheet]`), so
 * that the modal code comes with that screen.
 */
@Injectable()
export class SideSheet {
  private readonly modalController = inject(ModalController);
  private readonly ui = inject(UiElementService);

  /**
   * Shows the component with its inputs and gives the result it closed with, or undefined when it closed without
   * one. A loading indicator still showing when the sheet has gone is dismissed.
   */
  async open<R>(
    component: Type<unknown>,
    inputs: Record<string, unknown>,
    options: SideSheetOptions = {},
  ): Promise<R | undefined> {
    const enterAnimation = options.enterAnimation ?? rightModalEnterAnimation;
    const modal = await this.modalController.create({
      component,
      componentProps: inputs,
      cssClass: RIGHT_MODAL_CLASS,
      htmlAttributes: options.labelledBy ? { 'aria-labelledby': options.labelledBy } : undefined,
      enterAnimation,
      leaveAnimation: (baseEl: HTMLElement) => enterAnimation(baseEl).direction('reverse'),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    await this.ui.dismissLoading();
    return data;
  }
}
