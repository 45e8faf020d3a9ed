/*
 * Checks the overlay service's toasts, error alerts and loading indicator against fakes of the
 * Ionic controllers, provided under the real tokens. The loading fakes split an indicator's life
 * into steps that a test triggers itself: `hand` completes its creation, `presented.resolve()`
 * lets it finish appearing, and a mocked `dismiss` can hold back its closing. That makes each
 * ordering of reply and animation repeatable without timers. `flush` has to run between a step and
 * its expectations, because the service loads its controllers lazily and continues in promise
 * callbacks.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { type Deferred, deferred } from './testing/deferred';
import { UiElementService, toastDuration, toastPosition } from './ui-element.service';

/**
 * Stands for a toast, an alert or a loading indicator. `present` stays pending until `presented`
 * is resolved, which is how a test keeps an overlay in its appearing phase.
 */
class FakeOverlay {
  readonly presented = deferred();
  present = vi.fn(() => this.presented.promise);
  dismiss = vi.fn(() => Promise.resolve(true));
}

class FakeToastController {
  readonly created: ToastOptions[] = [];
  readonly toast = new FakeOverlay();
  create(options: ToastOptions): Promise<FakeOverlay> {
    this.created.push(options);
    return Promise.resolve(this.toast);
  }
}

class FakeAlertController {
  readonly created: AlertOptions[] = [];
  readonly alert = new FakeOverlay();
  create(options: AlertOptions): Promise<FakeOverlay> {
    this.created.push(options);
    // Resolved up front because `presentErrorAlert` awaits `present()`; left pending, each test
    // that awaits an alert would hang.
    this.alert.presented.resolve();
    return Promise.resolve(this.alert);
  }
}

/** Each `create` waits for the test to hand out the indicator; `dismiss` closes the topmost presented one. */
class FakeLoadingController {
  /**
   * Kept in the order of the `create` calls, so the index given to `hand` is the order in which
   * the indicators were requested.
   */
  readonly creations: { options: LoadingOptions; done: Deferred<FakeOverlay> }[] = [];
  readonly showing: FakeOverlay[] = [];
  create(options: LoadingOptions): Promise<FakeOverlay> {
    const done = deferred<FakeOverlay>();
    this.creations.push({ options, done });
    return done.promise;
  }
  /**
   * Rejects when nothing has finished appearing, which the service turns into null. An indicator
   * still appearing is not in `showing`, so an early `dismissLoading` takes this path too.
   */
  dismiss = vi.fn((): Promise<boolean> => {
    if (this.showing.length === 0) return Promise.reject(new Error('overlay does not exist'));
    this.showing.pop();
    return Promise.resolve(true);
  });
  /** Hands out the indicator of creation `index`, not yet presented. */
  async hand(index: number): Promise<FakeOverlay> {
    // The controller is loaded before `create` is called, so without this flush `creations[index]`
    // could still be undefined and the optional call below would resolve nothing.
    await flush();
    const overlay = new FakeOverlay();
    // The push is chained inside the promise that `present` returns, so the indicator is already
    // in `showing` when the service's own callback runs.
    overlay.present.mockImplementation(() => overlay.presented.promise.then(() => void this.showing.push(overlay)));
    this.creations[index]?.done.resolve(overlay);
    await flush();
    return overlay;
  }
}

/** Lets the overlay code load (on first use) and the pending promises run. */
async function flush(): Promise<void> {
  // Waiting for imports comes first: the promise turns below would run out while a controller's
  // module was still loading.
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Call it before anything else in a test: it configures the injector and creates the service,
 * whose loading flag and closing queue then start fresh. English is the fallback language, so
 * alert texts are English unless the test calls `translate.use`.
 */
function setUp() {
  const toasts = new FakeToastController();
  const alerts = new FakeAlertController();
  const loadings = new FakeLoadingController();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { error: 'Error', dismiss: 'Dismiss' });
  translate.setTranslation('fr', { error: 'Erreur', dismiss: 'Fermer' });
  return { ui: TestBed.inject(UiElementService), toasts, alerts, loadings, translate };
}

/**
 * The service reports its failures through `console.log` instead of throwing, so the spy both
 * silences them and lets tests assert on them.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('toast rules', () => {
  // Matching is exact and case-sensitive: 'Top' is as unknown as 'left' and falls back to
  // 'bottom'.
  it.each([
    ['top', 'top'],
    ['middle', 'middle'],
    ['bottom', 'bottom'],
    ['left', 'bottom'],
    ['Top', 'bottom'],
    [undefined, 'bottom'],
  ])('position %j shows at %j', (given, shown) => {
    expect(toastPosition(given)).toBe(shown);
  });

  // Any positive number is kept, down to 1; zero, negative and absent durations become 1000.
  it.each([
    [3000, 3000],
    [1, 1],
    [0, 1000],
    [-5, 1000],
    [undefined, 1000],
  ])('duration %j lasts %j ms', (given, shown) => {
    expect(toastDuration(given)).toBe(shown);
  });

  it('presentToast returns at once and shows a toast that closes by itself', async () => {
    const { ui, toasts } = setUp();

    // Not awaited, as the method returns void. The unknown position and the zero duration also
    // show that both rules are applied to the options: 'left' becomes 'bottom' and 0 becomes 1000.
    ui.presentToast('Saved', 'left', 0);
    await flush();

    expect(toasts.created).toEqual([{ message: 'Saved', position: 'bottom', duration: 1000 }]);
    expect(toasts.toast.present).toHaveBeenCalled();
  });
});

describe('presentErrorAlert', () => {
  it('takes header and button from the current language when only the message is given', async () => {
    const { ui, alerts, translate } = setUp();
    translate.use('fr');

    await ui.presentErrorAlert('Échec');

    expect(alerts.created).toEqual([{ header: 'Erreur', message: 'Échec', buttons: ['Fermer'] }]);
    expect(alerts.alert.present).toHaveBeenCalled();
  });

  it('uses a given header and button text', async () => {
    const { ui, alerts } = setUp();

    await ui.presentErrorAlert('Failed', 'Oops', 'OK');

    expect(alerts.created).toEqual([{ header: 'Oops', message: 'Failed', buttons: ['OK'] }]);
  });
});

describe('loading indicator', () => {
  it('completes when the indicator is created, before it has appeared', async () => {
    const { ui, loadings } = setUp();
    let completed = false;

    void ui.presentLoading('Loading').then(() => (completed = true));
    await flush();
    expect(loadings.creations[0]?.options).toEqual({ message: 'Loading' });
    const indicator = await loadings.hand(0);

    // `presented` is still unresolved here, so `presentLoading` cannot have waited for the
    // indicator to appear.
    expect(completed).toBe(true);
    expect(indicator.present).toHaveBeenCalled();
  });

  it('stays until dismissed when the reply comes after it appeared', async () => {
    const { ui, loadings } = setUp();
    void ui.presentLoading('Loading');
    const indicator = await loadings.hand(0);
    indicator.presented.resolve();
    await flush();

    // The flag was still up when the indicator appeared, so the service left it alone;
    // `dismissLoading` then closes it through the controller, not through the indicator's own
    // `dismiss`.
    expect(indicator.dismiss).not.toHaveBeenCalled();
    await expect(ui.dismissLoading()).resolves.toBe(true);
    expect(loadings.showing).toEqual([]);
  });

  it('closes itself when dismissed before it finished appearing', async () => {
    const { ui, loadings } = setUp();
    void ui.presentLoading('Loading');
    const indicator = await loadings.hand(0);

    // Null, because the indicator is not in `showing` yet and the controller refuses. The call
    // still lowers the flag, which the indicator reads once it has appeared.
    await expect(ui.dismissLoading()).resolves.toBeNull();
    indicator.presented.resolve();
    await flush();

    expect(indicator.dismiss).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('loading aborted');
  });

  it('closes itself when dismissed before it was even created', async () => {
    const { ui, loadings } = setUp();
    void ui.presentLoading('Loading');

    // Creation is still pending, and lowering the flag does not cancel it: the indicator is
    // created and presented all the same, then closes itself.
    await expect(ui.dismissLoading()).resolves.toBeNull();
    const indicator = await loadings.hand(0);
    indicator.presented.resolve();
    await flush();

    expect(indicator.dismiss).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('loading aborted');
  });

  it('only logs a failure to close itself', async () => {
    const { ui, loadings } = setUp();
    void ui.presentLoading('Loading');
    const indicator = await loadings.hand(0);
    // A rejected close is caught and logged, so it neither surfaces as an unhandled rejection nor
    // blocks later closings in the queue.
    indicator.dismiss.mockRejectedValue(new Error('gone'));

    await ui.dismissLoading();
    indicator.presented.resolve();
    await flush();

    expect(log).toHaveBeenCalledWith('loading aborted');
    expect(log).toHaveBeenCalledWith(new Error('gone'));
  });

  it('shares one flag: a new request right after a dismiss keeps the late indicator up', async () => {
    const { ui, loadings } = setUp();
    void ui.presentLoading('First');
    const first = await loadings.hand(0);
    await ui.dismissLoading();
    // Raises the flag again before the first indicator has appeared. When that one checks, it
    // finds the flag up and stays, although the dismiss was meant for it.
    void ui.presentLoading('Second');

    first.presented.resolve();
    await flush();

    expect(first.dismiss).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalledWith('loading aborted');
  });

  it('closes two late indicators one after the other, never together', async () => {
    const { ui, loadings } = setUp();
    void ui.presentLoading('First');
    void ui.presentLoading('Second');
    const first = await loadings.hand(0);
    const second = await loadings.hand(1);
    const firstGone = deferred<boolean>();
    // Holds the first closing open, so the second has to wait in the queue behind it.
    first.dismiss.mockReturnValue(firstGone.promise);
    await ui.dismissLoading();

    first.presented.resolve();
    second.presented.resolve();
    await flush();
    // Both indicators have appeared with the flag down, yet the second's `dismiss` has not been
    // called: the counts are 1 and 0 until `firstGone` resolves.
    expect([first.dismiss.mock.calls.length, second.dismiss.mock.calls.length]).toEqual([1, 0]);
    firstGone.resolve(true);
    await flush();

    expect(second.dismiss).toHaveBeenCalledTimes(1);
  });

  it('opens an error alert only once a late indicator has closed itself', async () => {
    const { ui, loadings, alerts } = setUp();
    void ui.presentLoading('Loading');
    const indicator = await loadings.hand(0);
    const closed = deferred<boolean>();
    indicator.dismiss.mockReturnValue(closed.promise);
    await ui.dismissLoading();

    // Not awaited yet: with the flag down the alert waits for the indicator to settle, which takes
    // both steps below, appearing and then closing.
    const alerted = ui.presentErrorAlert('Failed');
    indicator.presented.resolve();
    await flush();
    expect(indicator.dismiss).toHaveBeenCalled();
    expect(alerts.created).toEqual([]);

    closed.resolve(true);
    await alerted;
    expect(alerts.created).toEqual([{ header: 'Error', message: 'Failed', buttons: ['Dismiss'] }]);
  });

  it('opens an error alert over an indicator that is still wanted without waiting for it', async () => {
    const { ui, loadings, alerts } = setUp();
    void ui.presentLoading('Loading');
    await loadings.hand(0);

    // The indicator never finishes appearing in this test, so an alert that waited for it would
    // hang here. The raised flag makes the service skip that wait.
    await ui.presentErrorAlert('Failed');

    expect(alerts.created).toHaveLength(1);
  });

  it('dismissLoading with nothing showing completes with null and changes nothing', async () => {
    const { ui, loadings } = setUp();

    await expect(ui.dismissLoading()).resolves.toBeNull();

    // The controller is asked even though nothing was presented; its refusal is logged and becomes
    // null.
    expect(loadings.dismiss).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(new Error('overlay does not exist'));
  });
});
