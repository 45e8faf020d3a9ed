import { Injectable, Injector, computed, inject, signal } from '@angular/core';

import { RealtimeDatabase, type RealtimeDetach } from '../platform/realtime-database';

/**
 * How long the device must be offline before the screens say so: a Wi-Fi hand-over or a services restart of a
 * second or two passes without a banner flashing up and away.
 */
export const OFFLINE_GRACE_MS = 2000;

/**
 * Whether this device reaches the services now, from two witnesses: the realtime link as its client reports it,
 * and the outcome of REST calls (no reply or a time-out means no network; any reply, even a refusal, means the
 * network is there). Both start as reachable, so that a start-up on a good network never flashes an offline sign.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly injector = inject(Injector);
  private readonly realtimeLinked = signal(true);
  private readonly restReached = signal(true);
  private readonly noticed = signal(false);
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private following: RealtimeDetach | undefined;

  /** True while neither witness reports the network gone. */
  readonly online = computed(() => this.realtimeLinked() && this.restReached());
  /** The last backend call got a reply. */
  readonly restReachable = this.restReached.asReadonly();
  /** The realtime link, once made, is down now. */
  readonly realtimeLinkDown = computed(() => !this.realtimeLinked());
  /** Offline for longer than the grace: what the screens show, until the device is online again. */
  readonly offlineNoticed = this.noticed.asReadonly();

  reportRealtimeLink(connected: boolean): void {
    this.realtimeLinked.set(connected);
    this.judge();
  }

  /** `reachedServer` is false for a call that got no reply or timed out, true for any reply. */
  reportRestOutcome(reachedServer: boolean): void {
    this.restReached.set(reachedServer);
    this.judge();
  }

  /**
   * Follows the realtime client's link from now on, while someone is signed in (it makes no link before). Until the
   * link has been made once, the client's "not linked" only means that it has not connected yet. Calling it again
   * changes nothing.
   */
  followRealtimeLink(): void {
    if (this.following) return;
    let linkedOnce = false;
    this.following = this.injector.get(RealtimeDatabase).onConnectionChange((connected) => {
      linkedOnce ||= connected;
      if (linkedOnce) this.reportRealtimeLink(connected);
    });
  }

  /** At a sign-out: the realtime link is no witness any more. */
  stopFollowingRealtimeLink(): void {
    this.following?.();
    this.following = undefined;
    this.reportRealtimeLink(true);
  }

  private judge(): void {
    if (this.online()) {
      clearTimeout(this.graceTimer);
      this.graceTimer = undefined;
      this.noticed.set(false);
      return;
    }
    if (this.noticed() || this.graceTimer !== undefined) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      if (!this.online()) this.noticed.set(true);
    }, OFFLINE_GRACE_MS);
  }
}
