import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import {
  type ApplicationConfig,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { environment } from '../../environments/environment';
import { backendInterceptors } from '../backend/backend-call';
import { providePlatform } from '../platform/platform.providers';
import { TokenVault } from '../platform/token-vault';
import { APP_CONFIG } from './app-config';
import { buildAppConfig } from './app-config.factory';
import { LocalStore } from './local-store';
import { routes } from './app.routes';

/**
 * Everything the app is started with; change detection is Angular's default, zoneless. A promise because inside the
 * device container the platform adapters are fetched first.
 */
export async function applicationConfig(): Promise<ApplicationConfig> {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideIonic({ useSetInputAPI: true }),
      provideRouter(routes),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideHttpClient(withInterceptors(backendInterceptors)),
      provideTranslateService({
        loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
        fallbackLang: 'en',
      }),
      { provide: APP_CONFIG, useValue: buildAppConfig(environment) },
      await providePlatform(environment),
      // The request headers are built synchronously from the token, so the vault is read before anything starts.
      provideAppInitializer(() => {
        const vault = inject(TokenVault);
        LocalStore.useTokenVault(vault);
        return vault.load();
      }),
    ],
  };
}

/**
 * Ionic's own `provideIonicAngular()` without its modal and popover controllers, which would bring both overlays'
 * code into the first download (about 20 kB gzip, a seventh of it). A screen that opens modals provides `ModalController` itself
 * (`providers: [ModalController]`), so that code comes with the screen.
 *
 * `useSetInputAPI`: sheets take their data as signal inputs, so the toolkit sets them through the input API.
 */
function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The components are the custom-elements build, which has no hydration to wait for.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
