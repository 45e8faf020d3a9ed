import { InjectionToken } from '@angular/core';

export interface LanguageOption {
  code: string;
  name: string;
}

export interface DemoLoginCredentials {
  /** Calling code without "+", e.g. "44". */
  country: string;
  /** National number as the user would type it. */
  phoneNumber: string;
  otp: string;
}

export interface FirebaseSettings {
  webApplicationId: string;
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Fixed at build time; the deployment-specific values come from the environment file. */
export interface AppConfig {
  appName: string;
  /** Ends in "/": every backend path is appended directly. */
  apiBase: string;
  oneSignalAppId: string;
  oneSignalGPSenderId: string;
  availableLanguages: LanguageOption[];
  demoMode: boolean;
  defaultThemeMode: string;
  demoLoginCredentials: DemoLoginCredentials;
  firebaseConfig: FirebaseSettings;
  guestCustomerMobile: string;
  /** The maker's contact-link endpoint, a full address. */
  contactLinkUrl: string;
  /** Marketplace page of the app template, opened by the demo promotion. */
  purchaseLink: string;
  /** The developer's web page, opened from the demo-mode credit of the table board. */
  developerUrl: string;
  /** How long a backend request may go unanswered before it fails as one that got no reply. */
  requestTimeLimitMs: number;
  /**
   * How long the table status check before opening a table or placing an order waits; a check that runs out counts
   * as a failed read, that is as a free table.
   */
  tableStatusTimeLimitMs: number;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('app.config');
