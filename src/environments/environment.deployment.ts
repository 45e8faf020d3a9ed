import type { Environment } from './environment-shape';

// Template for a real deployment, used by `ng build --configuration deployment`.
// Fill in every value before building; see README "Configuring a real deployment".
export const environment: Environment = {
  production: true,
  // Address of the ordering backend, ending in "/".
  apiBase: 'https://orders.example.com/',
  // The maker's contact-link endpoint (answers { link }).
  contactLinkUrl: 'https://orders.example.com/maker/contact-link',
  purchaseLink: 'https://example.com/brelvix-ordering',
  // The developer's page, opened from the credit on the table board in demo mode.
  developerUrl: 'https://example.com/brelvix',
  // OneSignal app id (a 36-character UUID) and sender number; leave the id empty to switch push off.
  oneSignalAppId: '',
  oneSignalGPSenderId: '',
  demoMode: false,
  // Only used when demoMode is true: a test number and code registered with Firebase Authentication.
  demoLoginCredentials: { country: '', phoneNumber: '', otp: '' },
  guestCustomerMobile: '+10000000000',
  // From the Firebase console: Project settings > Your apps > Web app.
  firebaseConfig: {
    webApplicationId: '',
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
  firebaseEmulator: null,
};
