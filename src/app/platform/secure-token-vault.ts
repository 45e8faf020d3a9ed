import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import { AppKeys } from '../shell/app-keys';
import { TokenVault } from './token-vault';

/**
 * The token in the platform's secure storage (Keychain, Android Keystore). Reads are served from memory after
 * `load`; writes go out in the order they were made, so a sign-out followed by a sign-in cannot land reversed.
 */
export class SecureTokenVault extends TokenVault {
  private token: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> = SecureStorage,
  ) {
    super();
  }

  override async load(): Promise<void> {
    try {
      this.token = (await this.storage.getItem(AppKeys.KEY_TOKEN)) || null;
    } catch (error) {
      console.warn('Stored sign-in could not be read from secure storage', reasonOf(error));
      this.token = null;
    }
  }

  override get(): string | null {
    return this.token;
  }

  override set(token: string | null): void {
    this.token = token || null;
    const value = this.token;
    this.writes = this.writes
      .then(() => (value ? this.storage.setItem(AppKeys.KEY_TOKEN, value) : this.storage.removeItem(AppKeys.KEY_TOKEN)))
      .catch((error: unknown) => console.warn('Sign-in could not be written to secure storage', reasonOf(error)));
  }
}

/** Only the error's own text: nothing of what was being stored. */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}
