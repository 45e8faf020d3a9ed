/** A place in the realtime database. Two references with the same path name the same place. */
export interface RealtimeReference {
  /** Slash-separated, from the root: "vendors/12/table_status/3". */
  readonly path: string;
}

/** What a single "value" read found. `value` is null when nothing exists there. */
export interface RealtimeValue {
  exists: boolean;
  value: unknown;
}

/** Receives the current value of the child an event is about. */
export type RealtimeChildListener = (value: unknown) => void;

/** Receives whether the client holds a link to the service. */
export type RealtimeLinkListener = (connected: boolean) => void;

/** Detaches the one listener it was given for; calling it again does nothing. */
export type RealtimeDetach = () => void;

/**
 * The realtime database shared with the ordering side (Firebase Realtime Database), as the app uses it: every value
 * that comes out of it is outside data and `unknown` until the caller has checked it.
 *
 * Listeners have no error channel: one that the service cancels (for example when its rules deny the read) simply
 * stops delivering; the adapter logs why. Writes are fire-and-forget.
 */
export abstract class RealtimeDatabase {
  /**
   * The reference for a path built from its segments, in order. A segment may itself hold several levels
   * ("fire_app/user_fcm_ids"). Throws a RangeError for an empty segment, which would silently name another place.
   */
  abstract ref(segments: readonly string[]): RealtimeReference;

  /**
   * Reads the value once, from the service. Rejects with the service's error when the read is refused.
   * While the connection is down the read waits for it to come back.
   */
  abstract readOnce(reference: RealtimeReference): Promise<RealtimeValue>;

  /**
   * Delivers every child that exists now, once each, then every child added later, until detached. Detaching before
   * the listener is in place keeps it from ever delivering.
   */
  abstract onChildAdded(reference: RealtimeReference, listener: RealtimeChildListener): RealtimeDetach;

  /**
   * Delivers a child's new value each time it changes, until detached; children that exist or appear are not
   * delivered.
   */
  abstract onChildChanged(reference: RealtimeReference, listener: RealtimeChildListener): RealtimeDetach;

  /**
   * Detaches every listener of the path, whoever attached it, also those of another screen that listens there now.
   * A listener's own detach removes it alone.
   */
  abstract off(reference: RealtimeReference): void;

  /**
   * Delivers whether the client holds a link to the service now, then every change, until detached. The client
   * links on its first use, so "not linked" comes first; it links again by itself after a loss, and on each new
   * link it restores its listeners (what changed meanwhile is delivered to them) before the listener hears "linked".
   */
  abstract onConnectionChange(listener: RealtimeLinkListener): RealtimeDetach;

  /**
   * Replaces the value at the path; a field is written at its own path and its record keeps the other fields.
   * Does not wait: a failed write (refused, or a value the database cannot hold) is logged without the value and
   * neither reported nor retried.
   */
  abstract set(reference: RealtimeReference, value: unknown): void;
}
