/*
 * Connects the app to the device through Capacitor and Ionic. `ready()` must finish before the id
 * and platform name are read, since the getters return stored values synchronously.
 */
import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Platform } from '@ionic/angular/platform';

import { DeviceContainer } from './device-container';

/** Above the toolkit's own back navigation (0), below its overlays and menus (99 and up), which close first. */
const BACK_BUTTON_PRIORITY = 10;

@Injectable()
export class CapacitorDeviceContainer extends DeviceContainer {
  private readonly platform = inject(Platform);
  /**
   * Stays empty until `ready()` succeeds, as does the name.
   */
  private id = '';
  private name = '';

  override readonly isNativeContainer = true;

  override async ready(): Promise<void> {
    await this.platform.ready();
    try {
      // If either call fails, neither field is set, and `ready()` still resolves.
      const [{ identifier }, { platform }] = await Promise.all([Device.getId(), Device.getInfo()]);
      this.id = identifier;
      this.name = platform;
    } catch (error) {
      console.log('Device information unavailable', error);
    }
  }

  override deviceId(): string {
    return this.id;
  }

  override platformName(): string {
    return this.name;
  }

  override onBackButton(handler: () => void): void {
    // The wrapper drops Ionic's next-handler callback, so lower-priority back handlers do not run.
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => handler());
  }

  override exitApp(): void {
    App.exitApp().catch((error: unknown) => console.log('exitApp', error));
  }
}
