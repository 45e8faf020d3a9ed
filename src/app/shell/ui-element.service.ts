import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, type ProviderToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { memoisedLoad } from '../platform/memoised-load';
import { isRecord } from '../backend/record-reading';
import { keepScreenReachable } from './overlay-root';
import { textOrKey } from './translated-text';

export type ToastPosition = 'top' | 'middle' | 'bottom';

const DEFAULT_TOAST_DURATION = 1000;

export function toastPosition(position: string | undefined): ToastPosition {
  return position === 'top' || position === 'middle' ? position : 'bottom';
}

export function toastDuration(duration: number | undefined): number {
  return duration !== undefined && duration > 0 ? duration : DEFAULT_TOAST_DURATION;
}

/** Toasts, error alerts and the one blocking loading indicator of the app. */
@Injectable({ providedIn: 'root' })
export class UiElementService {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  constructor() {
    keepScreenReachable(inject(DOCUMENT));
  }

  // Each overlay's code is fetched when it is first shown, so none of it is in the app's first download.
  private readonly toastController = this.controller(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly alertController = this.controller(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly loadingController = this.controller(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  /**
   * Whether an indicator is wanted right now, shared by all indicators. A reply can arrive before the indicator has
   * finished appearing; the late indicator then sees the flag down and closes itself instead of staying for good.
   */
  private isLoading = false;
  /** Settles once the latest indicator has appeared, and has closed itself when it was no longer wanted. */
  private loadingSettled?: Promise<void>;

  /** The closing of indicators under way, so that each waits for the one before (see `inTurn`). */
  private closing: Promise<unknown> = Promise.resolve();

  presentToast(message: string, position?: string, duration?: number): void {
    this.toastController()
      .then((controller) =>
        controller.create({ message, position: toastPosition(position), duration: toastDuration(duration) }),
      )
      .then((toast) => toast.present())
      .catch((error: unknown) => console.log('presentToast', error));
  }

  async presentErrorAlert(message: string, header?: string, buttonText?: string): Promise<void> {
    try {
      // An alert that opens while a late indicator is still closing itself would, once closed quickly, leave the
      // screen hidden from assistive technology: the toolkit counts the leaving indicator as still open.
      if (!this.isLoading) await this.loadingSettled;
      const texts: unknown = await firstValueFrom(this.translate.get(['error', 'dismiss']));
      const alert = await (
        await this.alertController()
      ).create({
        header: header || textOf(texts, 'error'),
        message,
        buttons: [buttonText || textOf(texts, 'dismiss')],
      });
      await alert.present();
    } catch (error) {
      console.log('presentErrorAlert', error);
    }
  }

  /**
   * An alert that asks: resolves true when the confirming button is chosen, false on the other or when the alert
   * goes any other way (a tap outside, a failure to show it). The message keeps its line breaks.
   */
  async presentConfirm(header: string, message: string, cancelText: string, confirmText: string): Promise<boolean> {
    try {
      if (!this.isLoading) await this.loadingSettled;
      const alert = await (
        await this.alertController()
      ).create({
        header,
        message,
        cssClass: 'multiline-alert',
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: confirmText, role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch (error) {
      console.log('presentConfirm', error);
      return false;
    }
  }

  /** An alert that a tap beside it does not close: it stays until its one button is tapped. */
  async presentStayingAlert(message: string, header: string, buttonText: string): Promise<void> {
    try {
      if (!this.isLoading) await this.loadingSettled;
      const alert = await (
        await this.alertController()
      ).create({ header, message, cssClass: 'multiline-alert', buttons: [buttonText], backdropDismiss: false });
      await alert.present();
    } catch (error) {
      console.log('presentStayingAlert', error);
    }
  }

  async presentLoading(message: string): Promise<void> {
    this.isLoading = true;
    let settled: () => void = () => undefined;
    this.loadingSettled = new Promise<void>((resolve) => (settled = resolve));
    let loading: HTMLIonLoadingElement;
    try {
      loading = await (await this.loadingController()).create({ message });
    } catch (error) {
      console.log('presentLoading', error);
      settled();
      return;
    }
    loading
      .present()
      .then(async () => {
        if (this.isLoading) return;
        const closing = this.inTurn(() => loading.dismiss()).catch((error: unknown) => console.log(error));
        console.log('loading aborted');
        await closing;
      })
      .catch((error: unknown) => console.log(error))
      .finally(settled);
  }

  async dismissLoading(): Promise<boolean | null> {
    this.isLoading = false;
    try {
      return await this.inTurn(async () => (await this.loadingController()).dismiss());
    } catch (error) {
      // Nothing showing: the toolkit refuses, which is expected after a late or repeated dismiss.
      console.log(error);
      return null;
    }
  }

  /**
   * Indicators close one after the other. The toolkit gives the screen back to assistive technology only when the
   * last blocking overlay closes, and one still sliding out counts: two closing together leave the whole app hidden
   * from screen readers.
   */
  private inTurn<T>(close: () => Promise<T>): Promise<T> {
    const closed = this.closing.then(close);
    this.closing = closed.catch(() => undefined);
    return closed;
  }

  private controller<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T> {
    return memoisedLoad(async () => this.injector.get(await load()));
  }
}

function textOf(texts: unknown, key: string): string {
  return textOrKey(isRecord(texts) ? texts[key] : undefined, key);
}
