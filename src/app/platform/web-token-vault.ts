import { AppKeys } from '../shell/app-keys';
import { TokenVault } from './token-vault';

/** A web page has no secure store; the token stays in the page's local storage, read afresh every time. */
export class WebTokenVault extends TokenVault {
  override load(): Promise<void> {
    return Promise.resolve();
  }

  override get(): string | null {
    return localStorage.getItem(AppKeys.KEY_TOKEN);
  }

  override set(token: string | null): void {
    if (token) localStorage.setItem(AppKeys.KEY_TOKEN, token);
    else localStorage.removeItem(AppKeys.KEY_TOKEN);
  }
}
