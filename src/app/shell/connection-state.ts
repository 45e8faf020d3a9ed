import { Injectable, computed, signal } from '@angular/core';

/**
 * Whether this device reaches the services now, from two witnesses: the realtime link as its client reports it,
 * and the outcome of REST calls (no reply or a time-out means no network; any reply, even a refusal, means the
 * network is there). Both start as reachable, so that a start-up on a good network never flashes an offline sign.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly realtimeLinked = signal(true);
  private readonly restReached = signal(true);

  /** True while neither witness reports the network gone. */
  readonly online = computed(() => this.realtimeLinked() && this.restReached());

  reportRealtimeLink(connected: boolean): void {
    this.realtimeLinked.set(connected);
  }

  /** `reachedServer` is false for a call that got no reply or timed out, true for any reply. */
  reportRestOutcome(reachedServer: boolean): void {
    this.restReached.set(reachedServer);
  }
}
