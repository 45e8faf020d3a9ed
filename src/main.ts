/*
 * Starts Angular only after the configuration has resolved; a rejection from either step is
 * logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/shell/app.component';
import { applicationConfig } from './app/shell/application-config';

applicationConfig()
  .then((config) => bootstrapApplication(AppComponent, config))
  .catch((err: unknown) => console.error(err));
