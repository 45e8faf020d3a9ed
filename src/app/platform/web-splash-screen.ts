import { Injectable } from '@angular/core';

import { SplashScreenPort } from './splash-screen';

/** A web page has no launch splash screen. */
@Injectable()
export class WebSplashScreen extends SplashScreenPort {
  override show(): Promise<void> {
    return Promise.resolve();
  }

  override hide(): Promise<void> {
    return Promise.resolve();
  }
}
