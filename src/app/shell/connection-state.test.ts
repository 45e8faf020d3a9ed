/*
 * Checks how two reports, one on the realtime link and one on REST calls, combine into the online
 * state and the delayed offline notice. Each test gets a new service from `TestBed`, wired to a
 * fake link, and a fake clock that it moves by hand. The first group reports outcomes straight to
 * the service; the second drives the fake link, so the service must be following it before `set`
 * has an effect.
 */
import { TestBed } from '@angular/core/testing';

import { RealtimeDatabase, type RealtimeLinkListener } from '../platform/realtime-database';
import { ConnectionState, OFFLINE_GRACE_MS } from './connection-state';

/** The realtime port as far as the link goes. */
class FakeLink {
  readonly listeners = new Set<RealtimeLinkListener>();

  onConnectionChange(listener: RealtimeLinkListener): () => void {
    this.listeners.add(listener);
    // Reports "not linked" during the subscription itself, the early report that the service must
    // not take for a loss.
    listener(false);
    return () => this.listeners.delete(listener);
  }

  set(connected: boolean): void {
    for (const listener of this.listeners) listener(connected);
  }
}

let link: FakeLink;
let state: ConnectionState;

beforeEach(() => {
  vi.useFakeTimers();
  link = new FakeLink();
  TestBed.configureTestingModule({ providers: [{ provide: RealtimeDatabase, useValue: link }] });
  state = TestBed.inject(ConnectionState);
});
afterEach(() => vi.useRealTimers());

describe('ConnectionState', () => {
  it('starts online, with nothing to notice', () => {
    expect([state.online(), state.offlineNoticed(), state.realtimeLinkDown()]).toEqual([true, false, false]);
  });

  // The table is built before `beforeEach` has assigned `state`, so each `lose` is a function that
  // reads it only when the test runs.
  it.each([
    { name: 'the realtime link is lost', lose: () => state.reportRealtimeLink(false) },
    { name: 'a REST call gets no reply', lose: () => state.reportRestOutcome(false) },
  ])('when $name: offline at once, noticed only after the grace, and neither once back', ({ lose }) => {
    lose();
    expect([state.online(), state.offlineNoticed()]).toEqual([false, false]);
    // At 1999 of 2000 ms the notice is still held back; the next millisecond fires the timer.
    vi.advanceTimersByTime(OFFLINE_GRACE_MS - 1);
    expect(state.offlineNoticed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.offlineNoticed()).toBe(true);

    state.reportRealtimeLink(true);
    state.reportRestOutcome(true);

    expect([state.online(), state.offlineNoticed()]).toEqual([true, false]);
  });

  it('a blip shorter than the grace is never noticed, and the next loss gets a whole grace again', () => {
    state.reportRealtimeLink(false);
    vi.advanceTimersByTime(OFFLINE_GRACE_MS - 500);
    state.reportRealtimeLink(true);
    // The loss began 1500 ms before the link came back, so this passes its old deadline and shows
    // that the timer was cancelled.
    vi.advanceTimersByTime(OFFLINE_GRACE_MS);
    expect(state.offlineNoticed()).toBe(false);

    state.reportRestOutcome(false);
    vi.advanceTimersByTime(OFFLINE_GRACE_MS - 1);
    expect(state.offlineNoticed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.offlineNoticed()).toBe(true);
  });

  it('stays offline while either witness says so', () => {
    state.reportRealtimeLink(false);
    state.reportRestOutcome(false);
    vi.advanceTimersByTime(OFFLINE_GRACE_MS);

    // REST is back but the link is still down, so the notice stays.
    state.reportRestOutcome(true);

    expect([state.online(), state.offlineNoticed()]).toEqual([false, true]);
  });
});

describe('ConnectionState following the realtime link', () => {
  it('takes the client’s first "not linked" as not connected yet, and every loss after a link as offline', () => {
    state.followRealtimeLink();
    expect(state.online()).toBe(true);

    link.set(true);
    link.set(false);

    expect([state.online(), state.realtimeLinkDown()]).toEqual([false, true]);
    link.set(true);
    expect(state.online()).toBe(true);
  });

  it('follows once however often it is asked, and stops at a sign-out, online again', () => {
    state.followRealtimeLink();
    state.followRealtimeLink();
    expect(link.listeners.size).toBe(1);
    link.set(true);
    link.set(false);
    vi.advanceTimersByTime(OFFLINE_GRACE_MS);

    // Stopping detaches the listener and reports the link as up, which also clears the notice.
    state.stopFollowingRealtimeLink();

    expect([link.listeners.size, state.online(), state.offlineNoticed()]).toEqual([0, true, false]);
  });
});
