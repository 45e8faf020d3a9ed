/*
 * Checks that the splash adapter passes show and hide on to its plugin with automatic hiding
 * switched off, and that the Capacitor configuration sets the same for the launch splash.
 */
import capacitorConfig from '../../../capacitor.config.json';
import { CapacitorSplashScreen } from './capacitor-splash-screen';

class FakeSplashPlugin {
  readonly calls: unknown[][] = [];
  show = (...args: unknown[]): Promise<void> => this.record('show', args);
  hide = (...args: unknown[]): Promise<void> => this.record('hide', args);
  private record(name: string, args: unknown[]): Promise<void> {
    this.calls.push([name, ...args]);
    return Promise.resolve();
  }
}

describe('CapacitorSplashScreen', () => {
  it('shows the splash screen until it is hidden, never hiding it by itself', async () => {
    const plugin = new FakeSplashPlugin();
    const splash = new CapacitorSplashScreen(plugin);

    await splash.show();
    await splash.hide();

    // The whole call list is compared, so an extra call, a swapped order or an argument given to
    // hide fails too.
    expect(plugin.calls).toEqual([['show', { autoHide: false }], ['hide']]);
  });

  it('keeps the launch splash screen up until the start-up hides it', () => {
    expect(capacitorConfig.plugins.SplashScreen).toMatchObject({ launchAutoHide: false });
  });
});
