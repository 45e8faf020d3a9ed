import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { DeviceContainer } from './device-container';

/** A browser tab: no device id, no hardware back button, nothing to exit. */
@Injectable()
export class WebDeviceContainer extends DeviceContainer {
  private readonly platform = inject(Platform);

  override readonly isNativeContainer = false;

  override async ready(): Promise<void> {
    await this.platform.ready();
  }

  override deviceId(): string {
    return '';
  }

  override platformName(): string {
    return '';
  }

  override onBackButton(_handler: () => void): void {
    // A web page has no hardware back button; the browser's own button is the router's business.
  }

  override exitApp(): void {
    // A web page cannot close itself.
  }
}
