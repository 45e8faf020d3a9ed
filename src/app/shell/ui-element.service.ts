import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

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
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly translate = inject(TranslateService);

  /**
   * Whether an indicator is wanted right now, shared by all indicators. A reply can arrive before the indicator has
   * finished appearing; the late indicator then sees the flag down and closes itself instead of staying for good.
   */
  private isLoading = false;
  /**
   * The one indicator, from its creation until it closes. A request while it exists takes it over with its own
   * text: two indicators closing together leave the toolkit's screen hidden from assistive technology for good.
   */
  private indicator?: Indicator;
  /** Settles when the indicator last asked to close has gone from the screen. */
  private closing: Promise<void> = Promise.resolve();

  presentToast(message: string, position?: string, duration?: number): void {
    this.toastController
      .create({ message, position: toastPosition(position), duration: toastDuration(duration) })
      .then((toast) => toast.present())
      .catch((error: unknown) => console.log('presentToast', error));
  }

  async presentErrorAlert(message: string, header?: string, buttonText?: string): Promise<void> {
    // An indicator on its way out goes first: an alert closed while it still closes would keep the screen hidden.
    if (!this.isLoading) await Promise.race([this.closing, delay(CLOSING_WAIT_LIMIT_MS)]);
    try {
      const texts: unknown = await firstValueFrom(this.translate.get(['error', 'dismiss']));
      const alert = await this.alertController.create({
        header: header || textOf(texts, 'error'),
        message,
        buttons: [buttonText || textOf(texts, 'dismiss')],
      });
      await alert.present();
    } catch (error) {
      console.log('presentErrorAlert', error);
    }
  }

  async presentLoading(message: string): Promise<void> {
    this.isLoading = true;
    const current = this.indicator;
    if (current) {
      current.message = message;
      if (current.element) current.element.message = message;
      return;
    }
    let markClosed = (): void => undefined;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const indicator: Indicator = { message, presented: false, closed, markClosed };
    this.indicator = indicator;
    let loading: HTMLIonLoadingElement;
    try {
      loading = await this.loadingController.create({ message });
    } catch (error) {
      if (this.indicator === indicator) this.indicator = undefined;
      markClosed();
      console.log('presentLoading', error);
      return;
    }
    indicator.element = loading;
    if (indicator.message !== message) loading.message = indicator.message;
    loading
      .present()
      .then(() => {
        indicator.presented = true;
        if (this.isLoading) return;
        if (this.indicator === indicator) this.indicator = undefined;
        loading
          .dismiss()
          .catch((error: unknown) => console.log(error))
          .finally(markClosed);
        console.log('loading aborted');
      })
      .catch((error: unknown) => {
        if (this.indicator === indicator) this.indicator = undefined;
        markClosed();
        console.log(error);
      });
  }

  async dismissLoading(): Promise<boolean | null> {
    this.isLoading = false;
    const indicator = this.indicator;
    if (indicator) this.closing = indicator.closed;
    // One still appearing closes itself once it has appeared, unless a new request takes it up first.
    if (indicator?.presented) this.indicator = undefined;
    try {
      return await this.loadingController.dismiss();
    } catch (error) {
      // Nothing showing: the toolkit refuses, which is expected after a late or repeated dismiss.
      console.log(error);
      return null;
    } finally {
      if (indicator?.presented) indicator.markClosed();
    }
  }
}

interface Indicator {
  element?: HTMLIonLoadingElement;
  message: string;
  presented: boolean;
  closed: Promise<void>;
  markClosed(): void;
}

/** Long enough for an indicator to close; an error message never waits longer than this. */
const CLOSING_WAIT_LIMIT_MS = 1000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function textOf(texts: unknown, key: string): string {
  const text = typeof texts === 'object' && texts !== null ? (texts as Record<string, unknown>)[key] : undefined;
  return typeof text === 'string' ? text : key;
}
