import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { SystemBrowser } from './system-browser';

/**
 * The device's own browser, outside the app. The container hands any navigation to an address that is not the app's
 * own to the system browser and keeps the app where it was (Capacitor's rule for outside addresses, which
 * `server.allowNavigation` would change); the browser plugin would instead lay an in-app tab over the app.
 */
@Injectable()
export class CapacitorSystemBrowser extends SystemBrowser {
  private readonly document = inject(DOCUMENT);

  override open(address: string): Promise<void> {
    const view = this.document.defaultView;
    if (!view) return Promise.reject(new Error('no window to open the address from'));
    view.location.assign(address);
    return Promise.resolve();
  }
}
