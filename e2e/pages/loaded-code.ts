import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { appDir } from '../harness/paths';

/** What the Firebase SDK's code carries whatever the minifier did: its package names and its error class. */
const FIREBASE_CODE = /@firebase\/|FirebaseError/;
/** What the push plugin's code carries: its calls to its native side under the plugin's service name. */
export const PUSH_PLUGIN_CODE = /cordova\.exec\([^)]*["'`]OneSignalPush["'`]/;

export interface LoadedScript {
  url: string;
  /** Whether the script holds Firebase code; 'unread' when its body could be read neither from the page nor from the build. */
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
        response
          .text()
          // A reload drops the bodies of the page it leaves; the served file is the same bytes.
          .catch(() => readFile(join(appDir, url), 'utf8'))
          .then(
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
