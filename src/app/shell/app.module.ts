/*
 * Starts `AppComponent` as an Angular module, with Ionic, the router and the app-wide services
 * registered around it. Texts are fetched over HTTP from files such as `./assets/i18n/en.json`,
 * and English fills in what the current language lacks. The same environment object feeds both the
 * app configuration and the platform providers.
 */
import { NgModule, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular/lazy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { environment } from '../../environments/environment';
import { providePlatform } from '../platform/platform.providers';
import { APP_CONFIG } from './app-config';
import { buildAppConfig } from './app-config.factory';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';

/**
 * `useValue` takes a finished object, so `buildAppConfig` runs while the module is being defined,
 * before `AppComponent` is created.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonicModule.forRoot(), AppRoutingModule],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: APP_CONFIG, useValue: buildAppConfig(environment) },
    providePlatform(environment),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
