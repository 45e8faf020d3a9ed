/*
 * These tests pin down how a sign-out behaves when the native or web side succeeds, rejects,
 * throws or never answers. A recording fake stands in for both sides, while the event bus and the
 * browser's localStorage are real. Each test starts from a stored sign-in, picks the outcomes,
 * runs the service and then checks calls, log lines, storage and published logins. Outcomes must
 * be set before the service is called, because the fake reads them at that moment.
 */
import { TestBed } from '@angular/core/testing';

import type { LoginResponse } from '../backend/records';
import { PHONE_SIGN_IN } from '../platform/phone-sign-in';
import { RealtimeAuth } from '../platform/realtime-auth';
import { AppKeys } from './app-keys';
import { LocalStore } from './local-store';
import { MyEventsService } from './my-events.service';
import { SIGN_OUT_WAIT_MS, SignOutService } from './sign-out';

/**
 * 'rejects' fails through the returned promise and 'throws' before any promise exists; the service
 * logs the two differently.
 */
type Outcome = 'ok' | 'rejects' | 'throws' | 'hangs';

/** The sign-out of the phone sign-in (native side) and of the realtime client (web side), recorded in one place. */
class FakePhoneAuth {
  native: Outcome = 'ok';
  web: Outcome = 'ok';
  readonly calls: string[] = [];
  signOutNative(): Promise<void> {
    return this.run('native', this.native);
  }
  signOutWeb(): Promise<void> {
    return this.run('web', this.web);
  }
  /**
   * Not async on purpose: an async method would turn the throw below into a rejection, and the
   * 'throws' case would no longer differ from 'rejects'.
   */
  private run(side: string, outcome: Outcome): Promise<void> {
    this.calls.push(side);
    if (outcome === 'throws') throw new Error(`${side} plugin missing`);
    // This promise never settles, so only the service's own time limit can end the wait.
    if (outcome === 'hangs') return new Promise(() => undefined);
    return outcome === 'rejects' ? Promise.reject(new Error(`${side} failed`)) : Promise.resolve();
  }
}

const aLogin: LoginResponse = { token: 'tok', vendor: { id: 1, user: { id: 2 }, meta: { no_of_tables: 3 } } };

function setUp() {
  const phoneAuth = new FakePhoneAuth();
  TestBed.configureTestingModule({
    providers: [
      { provide: PHONE_SIGN_IN, useValue: { signOut: () => phoneAuth.signOutNative() } },
      { provide: RealtimeAuth, useValue: { signOut: () => phoneAuth.signOutWeb() } },
    ],
  });
  const events = TestBed.inject(MyEventsService);
  const published: (LoginResponse | null)[] = [];
  const storedAtPublication: (string | null)[] = [];
  // The login stream has no memory, so the listener must be in place before a sign-out starts.
  events.loginData$.subscribe((value) => {
    published.push(value);
    // The listener runs synchronously inside the publication, so this records what a screen
    // reacting to the event would find stored.
    storedAtPublication.push(localStorage.getItem(AppKeys.KEY_TOKEN));
  });
  return { service: TestBed.inject(SignOutService), phoneAuth, published, storedAtPublication };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  localStorage.clear();
  LocalStore.setLoggedInUserResponse(aLogin);
  // With storage just cleared, the later check that notifications are gone would prove nothing
  // unless one was saved here.
  LocalStore.saveNotification('t', 'd', 1);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SignOutService', () => {
  it.each<[string, Outcome, Outcome, unknown[][]]>([
    ['both sides succeed', 'ok', 'ok', []],
    ['the native side fails', 'rejects', 'ok', [['Failed to sign out user: Error: native failed']]],
    ['the web side fails', 'ok', 'rejects', [['Sign Out Error', new Error('web failed')]]],
    ['the native call cannot be made', 'throws', 'ok', [['fireSignout', new Error('native plugin missing')]]],
    ['the web call cannot be made', 'ok', 'throws', [['fireSignout', new Error('web plugin missing')]]],
    [
      'both sides fail',
      'rejects',
      'rejects',
      [['Failed to sign out user: Error: native failed'], ['Sign Out Error', new Error('web failed')]],
    ],
  ])('when %s, signs out of both sides and clears the stored sign-in', async (_name, native, web, logged) => {
    const { service, phoneAuth } = setUp();
    phoneAuth.native = native;
    phoneAuth.web = web;

    await service.endSignIn();

    // The web side is still called when the native call throws, since each call is guarded
    // separately.
    expect(phoneAuth.calls).toEqual(['native', 'web']);
    expect(log.mock.calls).toEqual(logged);
    expect(localStorage.getItem(AppKeys.KEY_PROFILE)).toBeNull();
    expect(localStorage.getItem(AppKeys.KEY_TOKEN)).toBeNull();
    expect(localStorage.getItem(AppKeys.KEY_NOTIFICATIONS)).toBeNull();
  });

  it('a user sign-out publishes an empty login after the stored sign-in is cleared', async () => {
    const { service, published, storedAtPublication } = setUp();

    await service.signOut();

    expect(published).toEqual([null]);
    expect(storedAtPublication).toEqual([null]);
  });

  it('ending the sign-in alone publishes nothing', async () => {
    const { service, published } = setUp();

    await service.endSignIn();

    expect(published).toEqual([]);
  });

  it.each<[string, Outcome, Outcome]>([
    ['the web side', 'ok', 'hangs'],
    ['the native side', 'hangs', 'ok'],
  ])(
    'when %s never answers: the stored sign-in is gone and the empty login out at once; the wait ends after the limit',
    async (_name, native, web) => {
      // The fake clock must be in place before the sign-out sets its timer, or advancing it would
      // have no effect.
      vi.useFakeTimers();
      const { service, phoneAuth, published, storedAtPublication } = setUp();
      phoneAuth.native = native;
      phoneAuth.web = web;
      let ended = false;

      void service.signOut().then(() => (ended = true));

      // Nothing has been awaited yet, so these checks hold only if clearing and publishing happen
      // synchronously within the call.
      expect(localStorage.getItem(AppKeys.KEY_TOKEN)).toBeNull();
      expect(localStorage.getItem(AppKeys.KEY_PROFILE)).toBeNull();
      expect(published).toEqual([null]);
      // With a limit of 3000 ms this stops at 2999, still waiting; the next millisecond ends it.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      expect(published).toEqual([null]);
      expect(storedAtPublication).toEqual([null]);
      expect(log).toHaveBeenCalledWith('fireSignout', `no answer within ${SIGN_OUT_WAIT_MS} ms; signed out locally`);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
