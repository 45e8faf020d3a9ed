import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { SystemBrowser } from './system-browser';

/** A new browser tab, which gets no handle on the app's page. */
@Injectable()
export class WebSystemBrowser extends SystemBrowser {
  private readonly document = inject(DOCUMENT);

  override async open(address: string): Promise<void> {
    this.document.defaultView?.open(address, '_blank', 'noopener,noreferrer');
  }
}
