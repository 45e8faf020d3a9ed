import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

import { SplashScreenPort } from './splash-screen';

@Injectable()
export class CapacitorSplashScreen extends SplashScreenPort {
  override show(): Promise<void> {
    return SplashScreen.show();
  }

  override hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
