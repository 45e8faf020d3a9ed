import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { environment } from '../../environments/environment';
import { providePlatform } from '../platform/platform.providers';
import { APP_CONFIG } from './app-config';
import { buildAppConfig } from './app-config.factory';
import { routes } from './app.routes';

/** Everything the app is started with; change detection is Angular's default, zoneless. */
export const applicationConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Sheets take their data as signal inputs, so the toolkit sets them through the component's input API.
    provideIonicAngular({ useSetInputAPI: true }),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    { provide: APP_CONFIG, useValue: buildAppConfig(environment) },
    providePlatform(environment),
  ],
};
