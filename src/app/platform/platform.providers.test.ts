/*
 * Checks the two decisions behind the platform adapters: whether the page counts as a native
 * container, and which adapter class each port then gets. The marks of a container are written
 * onto the global object for the length of one test, because the detection reads them there when
 * called without an argument. The bridge cases run twice, against the function alone and beside
 * Capacitor's own answer, so that the hand-written test cannot drift from the library's.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { environment } from '../../environments/environment';
import { CapacitorDeviceContainer } from './capacitor-device-container';
import { CapacitorKeyboard } from './capacitor-keyboard';
import { CapacitorPhoneAuth, NATIVE_PHONE_PLUGIN } from './capacitor-phone-auth';
import { CapacitorSplashScreen } from './capacitor-splash-screen';
import { CapacitorStatusBar } from './capacitor-status-bar';
import { CapacitorSystemBrowser } from './capacitor-system-browser';
import { DeviceContainer } from './device-container';
import { FirebaseWebPhoneAuth } from './firebase-web-phone-auth';
import { KeyboardPort } from './keyboard';
import { PHONE_SIGN_IN } from './phone-sign-in';
import { type ContainerMarks, isNativeContainer, providePlatform } from './platform.providers';
import { SecureTokenVault } from './secure-token-vault';
import { SplashScreenPort } from './splash-screen';
import { StatusBarPort } from './status-bar';
import { SystemBrowser } from './system-browser';
import { TokenVault } from './token-vault';
import { WebDeviceContainer } from './web-device-container';
import { WebKeyboard } from './web-keyboard';
import { WebSplashScreen } from './web-splash-screen';
import { WebStatusBar } from './web-status-bar';
import { WebSystemBrowser } from './web-system-browser';
import { WebTokenVault } from './web-token-vault';

/**
 * The last case is the near miss: a web view that has message handlers but none called bridge, so
 * the optional chain ends in undefined and the answer is false.
 */
const bridgeCases: [string, ContainerMarks, boolean][] = [
  ['a plain web page', {}, false],
  ["Android's bridge", { androidBridge: {} }, true],
  ["the iOS web view's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
  ['a web view without the bridge', { webkit: { messageHandlers: {} } }, false],
];

/** Puts the marks on the page for one test; the container's bridge is read when asked, not when loaded. */
function markPage(marks: ContainerMarks): void {
  const page = globalThis as Record<string, unknown>;
  for (const [name, value] of Object.entries(marks)) {
    // Records whether the name existed at all, since a plain undefined could mean either. The
    // cleanup then restores or deletes accordingly; a bridge left behind would make the later
    // browser case look native.
    const had = Object.hasOwn(page, name);
    const before = page[name];
    page[name] = value;
    onTestFinished(() => {
      if (had) page[name] = before;
      else delete page[name];
    });
  }
}

describe('isNativeContainer', () => {
  it.each<[string, ContainerMarks, boolean]>([
    ...bridgeCases,
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web, whatever the bridges',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_name, marks, native) => {
    expect(isNativeContainer(marks)).toBe(native);
  });

  it.each(bridgeCases)('agrees with @capacitor/core on %s', (_name, marks, native) => {
    markPage(marks);

    // Compares both answers with the expected value, not just with each other, so the two cannot
    // pass by being wrong together.
    expect([isNativeContainer(), Capacitor.isNativePlatform()]).toEqual([native, native]);
  });
});

describe('providePlatform', () => {
  // The order matters: each adapter list below is matched to these ports by position.
  const ports = [
    DeviceContainer,
    StatusBarPort,
    SplashScreenPort,
    KeyboardPort,
    SystemBrowser,
    PHONE_SIGN_IN,
    TokenVault,
  ] as const;

  it.each([
    [
      'a browser',
      {},
      [
        WebDeviceContainer,
        WebStatusBar,
        WebSplashScreen,
        WebKeyboard,
        WebSystemBrowser,
        FirebaseWebPhoneAuth,
        WebTokenVault,
      ],
    ],
    [
      'the device container',
      { androidBridge: {} },
      [
        CapacitorDeviceContainer,
        CapacitorStatusBar,
        CapacitorSplashScreen,
        CapacitorKeyboard,
        CapacitorSystemBrowser,
        CapacitorPhoneAuth,
        SecureTokenVault,
      ],
    ],
  ])('chooses the adapters of %s', async (_name, marks: ContainerMarks, adapters) => {
    // Must come before providePlatform, which reads the marks once, when it is called.
    markPage(marks);

    // The real plugin is a proxy that answers every name with a native call, ngOnDestroy too: the injector's teardown
    // would then call the plugin's web side, which needs a Firebase app, long after the test.
    TestBed.configureTestingModule({
      providers: [...(await providePlatform(environment)), { provide: NATIVE_PHONE_PLUGIN, useValue: {} }],
    });

    // Comparing constructors demands the exact class, and works the same for ports provided by
    // class and by factory.
    expect(ports.map((port) => TestBed.inject<object>(port).constructor)).toEqual(adapters);
  });
});
