/*
 * Turns the build's environment record into the configuration the app injects: deployment-specific
 * values pass through unchanged, while the app name, languages, light default theme and time
 * limits are the same for every deployment.
 */
import type { Environment } from '../../environments/environment-shape';
import { AppKeys } from './app-keys';
import type { AppConfig } from './app-config';

/**
 * The order of the languages matters: preselectedLanguage takes the first entry, "en", while no
 * choice is stored. apiBase is copied as it stands, so env must already end it in "/".
 */
export function buildAppConfig(env: Environment): AppConfig {
  return {
    appName: 'Brelvix Ordering',
    apiBase: env.apiBase,
    oneSignalAppId: env.oneSignalAppId,
    oneSignalGPSenderId: env.oneSignalGPSenderId,
    availableLanguages: [
      { code: 'en', name: 'English' },
      { code: 'ar', name: 'عربى' },
      { code: 'fr', name: 'français' },
      { code: 'es', name: 'Española' },
      { code: 'id', name: 'bahasa Indonesia' },
      { code: 'pt', name: 'português' },
      { code: 'tr', name: 'Turkish' },
      { code: 'it', name: 'Italian' },
      { code: 'sw', name: 'Swahili' },
    ],
    demoMode: env.demoMode,
    defaultThemeMode: AppKeys.THEME_MODE_LIGHT,
    demoLoginCredentials: env.demoLoginCredentials,
    firebaseConfig: env.firebaseConfig,
    guestCustomerMobile: env.guestCustomerMobile,
    contactLinkUrl: env.contactLinkUrl,
    purchaseLink: env.purchaseLink,
    developerUrl: env.developerUrl,
    requestTimeLimitMs: 10_000,
    tableStatusTimeLimitMs: 3_000,
  };
}
