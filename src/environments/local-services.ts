import type { Environment } from './environment-shape';

/**
 * The environment of a build for the local services: `npm start` serves the built app, the REST backend and the
 * Firebase stand-ins from one origin, so the app finds all of them at the address it was loaded from.
 */
export function localServicesEnvironment(choices: Pick<Environment, 'demoMode'>): Environment {
  const origin = globalThis.location?.origin ?? 'http://localhost:8100';
  const { hostname, port, protocol } = new URL(origin);
  return {
    production: false,
    apiBase: `${origin}/`,
    contactLinkUrl: `${origin}/maker/contact-link`,
    purchaseLink: 'https://example.com/brelvix-ordering',
    developerUrl: 'https://example.com/brelvix',
    oneSignalAppId: '',
    oneSignalGPSenderId: '',
    demoMode: choices.demoMode,
    demoLoginCredentials: { country: '44', phoneNumber: '7700900123', otp: '123456' },
    guestCustomerMobile: '+447700900999',
    firebaseConfig: {
      webApplicationId: 'demo-brelvix-web',
      apiKey: 'demo-api-key',
      authDomain: 'demo-brelvix.firebaseapp.com',
      databaseURL: `${origin}/?ns=demo-brelvix-default-rtdb`,
      projectId: 'demo-brelvix',
      storageBucket: 'demo-brelvix.appspot.com',
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000',
    },
    firebaseEmulator: { host: hostname, port: Number(port || (protocol === 'https:' ? 443 : 80)) },
  };
}
