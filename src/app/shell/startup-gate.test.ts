/*
 * Checks that the go-ahead needs both marks, in either order, and is handed out once per gate.
 */
import { StartupGate } from './startup-gate';

describe('StartupGate', () => {
  it.each([
    [
      'the timer fires first',
      (gate: StartupGate) => gate.markSplashWaited(),
      (gate: StartupGate) => gate.markProfileRefreshed(),
    ],
    [
      'the sign-in check ends first',
      (gate: StartupGate) => gate.markProfileRefreshed(),
      (gate: StartupGate) => gate.markSplashWaited(),
    ],
  ])('when %s, only the second completion gets the go-ahead', (_name, first, second) => {
    const gate = new StartupGate();

    first(gate);
    // This refused claim must not use up the go-ahead: the claim after the second mark still has
    // to succeed.
    expect(gate.claim()).toBe(false);
    second(gate);
    expect(gate.claim()).toBe(true);
  });

  it('gives the go-ahead only once', () => {
    const gate = new StartupGate();
    gate.markSplashWaited();
    gate.markProfileRefreshed();

    // Array elements are evaluated left to right, so the first claim takes the go-ahead and the
    // later two find it gone.
    expect([gate.claim(), gate.claim(), gate.claim()]).toEqual([true, false, false]);
  });

  it('starts with neither mark set', () => {
    const gate = new StartupGate();
    expect([gate.splashWaited, gate.profileRefreshed, gate.claim()]).toEqual([false, false, false]);
  });
});
