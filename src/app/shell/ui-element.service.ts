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

  /** The closing of indicators under way, so that each waits for the one before (see `inTurn`). */
  private closing: Promise<unknown> = Promise.resolve();

  presentToast(message: string, position?: string, duration?: number): void {
    this.toastController
      .create({ message, position: toastPosition(position), duration: toastDuration(duration) })
      .then((toast) => toast.present())
      .catch((error: unknown) => console.log('presentToast', error));
  }

  async presentErrorAlert(message: string, header?: string, buttonText?: string): Promise<void> {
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
    let loading: HTMLIonLoadingElement;
    try {
      loading = await this.loadingController.create({ message });
    } catch (error) {
      console.log('presentLoading', error);
      return;
    }
    loading
      .present()
      .then(() => {
        if (this.isLoading) return;
        this.inTurn(() => loading.dismiss()).catch((error: unknown) => console.log(error));
        console.log('loading aborted');
      })
      .catch((error: unknown) => console.log(error));
  }

  async dismissLoading(): Promise<boolean | null> {
    this.isLoading = false;
    try {
      return await this.inTurn(() => this.loadingController.dismiss());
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
}

function textOf(texts: unknown, key: string): string {
  const text = typeof texts === 'object' && texts !== null ? (texts as Record<string, unknown>)[key] : undefined;
  return typeof text === 'string' ? text : key;
}
