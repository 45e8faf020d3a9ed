import type { Environment } from './environment-shape';
import { localServicesEnvironment } from './local-services';

// The demo build for the local services (`npm start`, the browser tests).
export const environment: Environment = localServicesEnvironment({ demoMode: true });
