/*
 * Checks how the realtime client's user is restored, using fakes for the client and the token
 * request, and the real LocalStore for the bearer token. Each test sets who is signed in, starts
 * the work, lets pending promises run and then answers the token request by hand, which lets it
 * change state while a request is open. The counted requests and recorded sign-ins are what the
 * tests compare.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { RealtimeAuth } from '../platform/realtime-auth';
import { LocalStore } from '../shell/local-store';
import { ApiService } from './api.service';
import { RealtimeIdentity } from './realtime-identity';
import { aVendorProfile } from './record-builders';
import type { RealtimeTokenReply } from './records';

class FakeRealtimeAuth {
  signedIn = false;
  readonly signIns: string[] = [];
  private readonly listeners = new Set<(signedIn: boolean) => void>();

  isSignedIn(): Promise<boolean> {
    return Promise.resolve(this.signedIn);
  }

  signInWithCustomToken(token: string): Promise<void> {
    this.signIns.push(token);
    this.set(true);
    return Promise.resolve();
  }

  onSignedInChange(listener: (signedIn: boolean) => void): () => void {
    this.listeners.add(listener);
    // The listener hears the current state as soon as it is attached, which is how watch notices a
    // start without a user.
    listener(this.signedIn);
    return () => this.listeners.delete(listener);
  }

  set(signedIn: boolean): void {
    this.signedIn = signedIn;
    // Goes over a copy, so a listener that attaches or detaches another during the round does not
    // change who is told.
    for (const listener of [...this.listeners]) listener(signedIn);
  }
}

class FakeTokenApi {
  requests = 0;
  reply = new Subject<RealtimeTokenReply>();

  realtimeToken(): Subject<RealtimeTokenReply> {
    this.requests += 1;
    // A fresh subject for each request: an answer reaches the latest request only, and a finished
    // one cannot settle the next.
    this.reply = new Subject<RealtimeTokenReply>();
    return this.reply;
  }

  answer(token: string): void {
    this.reply.next({ custom_token: token });
    this.reply.complete();
  }
}

let auth: FakeRealtimeAuth;
let api: FakeTokenApi;
let identity: RealtimeIdentity;
let log: ReturnType<typeof vi.spyOn>;

function holdBearerToken(): void {
  LocalStore.setLoggedInUserResponse({ token: 'bearer-1', vendor: aVendorProfile() });
}

/** Lets the promises waiting on the fakes go on. */
async function settled(): Promise<void> {
  // Each turn lets queued promise callbacks run. No timers are involved, so a few turns are
  // enough, but a longer chain of awaits in the tested class may need more.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

beforeEach(() => {
  localStorage.clear();
  LocalStore.setLoggedInUserResponse(null);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  auth = new FakeRealtimeAuth();
  api = new FakeTokenApi();
  TestBed.configureTestingModule({
    providers: [
      { provide: RealtimeAuth, useValue: auth },
      { provide: ApiService, useValue: api },
    ],
  });
  // Injected after the fakes are provided, and anew for each test, so no restore from an earlier
  // test is still being shared.
  identity = TestBed.inject(RealtimeIdentity);
});
afterEach(() => {
  LocalStore.setLoggedInUserResponse(null);
  log.mockRestore();
});

describe('RealtimeIdentity.ensureSignedIn', () => {
  it('signs a client without a user in again with a custom token for the bearer token held', async () => {
    holdBearerToken();
    const ensured = identity.ensureSignedIn();
    // The request is made only after the signed-in check has resolved. An answer given before that
    // would reach no subscriber, and the await below would never end.
    await settled();
    expect(api.requests).toBe(1);

    api.answer('custom-1');
    await ensured;

    expect(auth.signIns).toEqual(['custom-1']);
  });

  it.each([
    { name: 'a client that holds its user', signedIn: true, bearer: true },
    { name: 'an app without a bearer token', signedIn: false, bearer: false },
  ])('asks nothing of $name', async ({ signedIn, bearer }) => {
    auth.signedIn = signedIn;
    if (bearer) holdBearerToken();

    await identity.ensureSignedIn();

    // The two cases stop at different points: without a bearer token the client is not even asked,
    // while a signed-in client ends the work after its reply.
    expect([api.requests, auth.signIns]).toEqual([0, []]);
  });

  it('settles without a sign-in when the backend refuses, and logs no token', async () => {
    holdBearerToken();
    const ensured = identity.ensureSignedIn();
    await settled();

    // The failure is caught inside the restore, so the promise awaited next still resolves.
    api.reply.error({ status: 401, error: { message: 'Your session has ended.' }, message: 'failed with 401' });
    await ensured;

    expect(auth.signIns).toEqual([]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('bearer-1');
  });

  it('leaves the client signed out when the app signs out while the token is on its way', async () => {
    holdBearerToken();
    const ensured = identity.ensureSignedIn();
    await settled();

    // The bearer token goes while the request is open. The restore compares the token it started
    // with to the one held now, and drops the custom token when they differ.
    LocalStore.setLoggedInUserResponse(null);
    api.answer('custom-1');
    await ensured;

    expect(auth.signIns).toEqual([]);
  });
});

describe('RealtimeIdentity.watch', () => {
  it('gets a lost user back and says so; a start without one shares the one request and says nothing', async () => {
    holdBearerToken();
    const regained = vi.fn();
    // Attaching reports a missing user at once and starts a restore; the call below joins it,
    // hence one request. No user was seen before, so this does not count as a loss and the
    // callback stays silent.
    const stop = identity.watch(regained);
    const ensured = identity.ensureSignedIn();
    await settled();
    expect(api.requests).toBe(1);
    api.answer('custom-1');
    await ensured;
    await settled();
    expect(regained).not.toHaveBeenCalled();

    // The first sign-in was reported to the watcher, so this drop counts as a loss. The earlier
    // restore has finished, so a second request goes out and needs its own answer.
    auth.set(false);
    await settled();
    api.answer('custom-2');
    await settled();

    expect(auth.signIns).toEqual(['custom-1', 'custom-2']);
    expect(regained).toHaveBeenCalledTimes(1);
    stop();
  });

  it('lets a sign-out be: without a bearer token a lost user stays lost', async () => {
    auth.signedIn = true;
    const regained = vi.fn();
    identity.watch(regained);

    // This is a real loss of a user seen before, so only the absent bearer token keeps a restore
    // from starting.
    auth.set(false);
    await settled();

    expect([api.requests, regained.mock.calls.length]).toEqual([0, 0]);
  });
});
