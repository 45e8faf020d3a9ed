import type { DemoLoginCredentials, FirebaseSettings } from '../app/shell/app-config';

/** What differs between deployments; everything else in AppConfig is the same everywhere. */
export interface Environment {
  production: boolean;
  apiBase: string;
  contactLinkUrl: string;
  purchaseLink: string;
  /** The developer's web page, opened from the demo-mode credit on the table board. */
  developerUrl: string;
  oneSignalAppId: string;
  oneSignalGPSenderId: string;
  demoMode: boolean;
  demoLoginCredentials: DemoLoginCredentials;
  guestCustomerMobile: string;
  firebaseConfig: FirebaseSettings;
  /**
   * Local Firebase stand-ins (realtime database and phone sign-in) to connect the SDK to instead of Google's
   * servers; null in a real deployment.
   */
  firebaseEmulator: { host: string; port: number } | null;
}
