import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { SystemBrowser } from './system-browser';

/** The in-app browser tab of the device (Custom Tabs, SFSafariViewController), over the app. */
@Injectable()
export class CapacitorSystemBrowser extends SystemBrowser {
  override open(address: string): Promise<void> {
    return Browser.open({ url: address });
  }
}
