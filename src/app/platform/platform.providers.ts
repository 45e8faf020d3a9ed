import type { EnvironmentProviders, Provider } from '@angular/core';

import type { Environment } from '../../environments/environment-shape';

/** The one place that chooses the platform adapters, from the environment and the device container. */
export function providePlatform(env: Environment): (Provider | EnvironmentProviders)[] {
  void env;
  return [];
}
