import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';

import { APP_CONFIG } from '../shell/app-config';
import { LocalStore } from '../shell/local-store';

const DEFAULT_DEVICE_ID = 'xxx';
const DEFAULT_PLATFORM = 'android';

/** What every request to a foreign service carries: JSON, and nothing about the device or the user. */
export const CONTENT_HEADERS = new HttpHeaders()
  .set('Accept', 'application/json')
  .set('Content-Type', 'application/json');

/**
 * The header set of the backend requests. Built from the stored sign-in and language when `rebuild` is called and
 * sent unchanged until the next rebuild, so a language change or a sign-out reaches the backend only then.
 */
@Injectable({ providedIn: 'root' })
export class RequestHeaders {
  private readonly config = inject(APP_CONFIG);

  private readonly device = signal({ id: DEFAULT_DEVICE_ID, platform: DEFAULT_PLATFORM });
  private readonly built = signal(new HttpHeaders());

  readonly current = this.built.asReadonly();

  get deviceId(): string {
    return this.device().id;
  }

  get platform(): string {
    return this.device().platform;
  }

  /** Stores the id as given and the platform in lower case, then rebuilds with the stored token. */
  setDevice(id: string | null | undefined, platform: string | null | undefined): void {
    this.device.set({ id: id ?? '', platform: (platform ?? '').toLowerCase() });
    this.rebuild();
  }

  /** With the given token, else the stored one; without either the "Authorization" header is left out. */
  rebuild(token?: string | null): void {
    const bearer = token || LocalStore.getToken();
    const { id, platform } = this.device();
    let headers = CONTENT_HEADERS;
    if (bearer) headers = headers.set('Authorization', `Bearer ${bearer}`);
    this.built.set(
      headers
        .set('X-Localization', LocalStore.getLanguageDefault() || this.config.availableLanguages[0]?.code || 'en')
        .set('X-Device-Id', id || DEFAULT_DEVICE_ID)
        .set('X-Device-Type', platform || DEFAULT_PLATFORM),
    );
  }
}
