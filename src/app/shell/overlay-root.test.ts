/*
 * Starts each case with a hidden outlet, announces a closed modal and checks whether the outlet is
 * given back once the timers have run.
 */
import { keepScreenReachable } from './overlay-root';

beforeEach(() => {
  // Must come before the dismiss event, so that the check it schedules lands on the fake clock.
  vi.useFakeTimers();
  document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function outletHidden(): string | null {
  return document.querySelector('ion-router-outlet')?.getAttribute('aria-hidden') ?? null;
}

describe('the screen after overlays close', () => {
  it.each([
    { name: 'is given back when no blocking overlay is open', overlays: '', hidden: null },
    { name: 'stays hidden under an alert still open', overlays: '<ion-alert></ion-alert>', hidden: 'true' },
    {
      name: 'is given back beside overlays that are closed and hidden',
      overlays: '<ion-loading class="overlay-hidden"></ion-loading><ion-toast></ion-toast>',
      hidden: null,
    },
  ])('$name', ({ overlays, hidden }) => {
    keepScreenReachable(document);
    document.body.insertAdjacentHTML('beforeend', overlays);
    document.dispatchEvent(new CustomEvent('ionModalDidDismiss'));
    // Still hidden right after the event, because the check waits for the next task; a synchronous
    // check would fail here.
    expect(outletHidden()).toBe('true');
    vi.runAllTimers();
    expect(outletHidden()).toBe(hidden);
  });
});
