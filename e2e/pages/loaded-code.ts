import type { Page } from 'playwright-core';

/** What the Firebase SDK's code carries whatever the minifier did: its package names and its error class. */
const FIREBASE_CODE = /@firebase\/|FirebaseError/;
/** What the push plugin's code carries: its calls to its native side under the plugin's service name. */
export const PUSH_PLUGIN_CODE = /cordova\.exec\([^)]*["'`]OneSignalPush["'`]/;

export interface LoadedScript {
  url: string;
  /** Whether the script holds Firebase code; 'unread' when its body could not be read (the page had gone). */
  firebase: boolean | 'unread';
  /** Whether it holds the push plugin's code, likewise. */
  pushPlugin: boolean | 'unread';
}

/**
 * Every request a page makes and every script it loads, in order, from the moment it is attached: what a first
 * visit costs the network, as a browser's developer tools would show it.
 */
export class LoadedCode {
  readonly requests: string[] = [];
  private readonly scripts: Promise<LoadedScript>[] = [];

  constructor(page: Page) {
    page.on('request', (request) => this.requests.push(new URL(request.url()).pathname));
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const url = new URL(response.url()).pathname;
      this.scripts.push(
        response.text().then(
          (body) => ({ url, firebase: FIREBASE_CODE.test(body), pushPlugin: PUSH_PLUGIN_CODE.test(body) }),
          () => ({ url, firebase: 'unread' as const, pushPlugin: 'unread' as const }),
        ),
      );
    });
  }

  /** The scripts loaded until now, with whether each holds Firebase code. */
  scriptsSoFar(): Promise<LoadedScript[]> {
    return Promise.all([...this.scripts]);
  }
}
