import { Injectable } from '@angular/core';

import { KeyboardPort } from './keyboard';

/** A web page cannot close the on-screen keyboard of the browser's device. */
@Injectable()
export class WebKeyboard extends KeyboardPort {
  override hide(): Promise<void> {
    return Promise.resolve();
  }
}
