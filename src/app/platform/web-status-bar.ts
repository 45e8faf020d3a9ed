import { Injectable } from '@angular/core';

import { StatusBarPort } from './status-bar';

/** A web page has no status bar of its own. */
@Injectable()
export class WebStatusBar extends StatusBarPort {
  override setDefaultStyle(): Promise<void> {
    return Promise.resolve();
  }

  override setOverlaysWebView(_overlay: boolean): Promise<void> {
    return Promise.resolve();
  }

  override setBackgroundColor(_color: string): Promise<void> {
    return Promise.resolve();
  }
}
