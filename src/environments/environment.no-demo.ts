import type { Environment } from './environment-shape';
import { localServicesEnvironment } from './local-services';

// The local services as a restaurant would use them, without the demo extras: `ng build --configuration no-demo`.
export const environment: Environment = localServicesEnvironment({ demoMode: false });
