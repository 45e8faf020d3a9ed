import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';

import { SplashScreenPort } from './splash-screen';

/**
 * The native launch splash screen. It stays until the start-up hides it: shown without `autoHide: false` the
 * plugin hides it by itself after 3 s on iOS, whatever the start-up is doing (the launch splash is set the same in
 * capacitor.config.json).
 */
export class CapacitorSplashScreen extends SplashScreenPort {
  constructor(private readonly plugin: Pick<SplashScreenPlugin, 'show' | 'hide'> = SplashScreen) {
    super();
  }

  override show(): Promise<void> {
    return this.plugin.show({ autoHide: false });
  }

  override hide(): Promise<void> {
    return this.plugin.hide();
  }
}
