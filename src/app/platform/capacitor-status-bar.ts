/*
 * Passes status bar requests straight to the Capacitor plugin and returns the plugin's own
 * promise, so a failure there reaches the caller; no state is kept between calls.
 */
import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

import { StatusBarPort } from './status-bar';

@Injectable()
export class CapacitorStatusBar extends StatusBarPort {
  override setDefaultStyle(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }

  override setOverlaysWebView(overlay: boolean): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay });
  }

  override setBackgroundColor(color: string): Promise<void> {
    return StatusBar.setBackgroundColor({ color });
  }
}
