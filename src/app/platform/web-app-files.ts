import { ApplicationRef, type EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';

/** The longest the registration waits for the app to settle. */
const REGISTER_AFTER_MS = 30_000;

/**
 * Keeps the app's files in the browser with Angular's service worker (ngsw-worker.js, built from ngsw-config.json),
 * so that a loaded app starts again without a network. Registered once the app has settled, or after 30 s, so that
 * the worker's download of the app's files never competes with the first screen. The worker initialises itself when
 * it activates; the app uses none of its messages, so Angular's client module (about 2 kB of the first download)
 * is left out. A development server builds no worker.
 */
export function provideWebAppFiles(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const appRef = inject(ApplicationRef);
    const settled = Promise.race([
      appRef.whenStable(),
      new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AFTER_MS)),
    ]);
    settled
      .then(() => navigator.serviceWorker.register('ngsw-worker.js'))
      .catch((error: unknown) => console.log('serviceWorker', error));
  });
}
