import { Injectable, inject } from '@angular/core';
import type { DataSnapshot, Database, DatabaseReference, Unsubscribe } from 'firebase/database';

import { FirebaseClient, loadDatabaseSdk } from './firebase-client';
import { memoisedLoad } from './memoised-load';
import {
  type RealtimeChildListener,
  RealtimeDatabase,
  type RealtimeDetach,
  type RealtimeLinkListener,
  type RealtimeReference,
  type RealtimeValue,
} from './realtime-database';

/** The SDK's own place for the state of its link. */
const CONNECTED_PATH = '.info/connected';
/**
 * While the link is down the client is told to try again at least this often. Its own back-off grows by 30 % per
 * failed attempt, so after an outage of twenty seconds it could wait as long again before its next attempt.
 */
export const RECONNECT_NUDGE_MS = 5000;

type DatabaseSdk = typeof import('firebase/database');

interface LoadedDatabase {
  sdk: DatabaseSdk;
  database: Database;
}

/** The Firebase Realtime Database of the app's one Firebase client, loaded with the SDK on first use. */
@Injectable()
export class FirebaseRealtimeDatabase extends RealtimeDatabase {
  private readonly firebase = inject(FirebaseClient);
  private ready?: LoadedDatabase;
  /** Loaded once; after a failed load (the SDK could not be fetched) the next operation tries again. */
  private readonly loaded = memoisedLoad(async () => {
    const [sdk, database] = await Promise.all([loadDatabaseSdk(), this.firebase.database()]);
    this.ready = { sdk, database };
    keepReconnecting(this.ready);
    return this.ready;
  });
  private waiting = 0;

  override ref(segments: readonly string[]): RealtimeReference {
    if (segments.length === 0 || segments.some((segment) => segment === '')) {
      throw new RangeError(`Empty segment in realtime path "${segments.join('/')}"`);
    }
    return { path: segments.join('/') };
  }

  override readOnce(reference: RealtimeReference): Promise<RealtimeValue> {
    return this.inOrder((loaded) => loaded.sdk.get(target(loaded, reference))).then((snapshot) => ({
      exists: snapshot.exists(),
      value: snapshot.val(),
    }));
  }

  override onChildAdded(reference: RealtimeReference, listener: RealtimeChildListener): RealtimeDetach {
    return this.listen('onChildAdded', reference, (loaded) =>
      loaded.sdk.onChildAdded(target(loaded, reference), deliver(listener), logCancel('onChildAdded', reference)),
    );
  }

  override onChildChanged(reference: RealtimeReference, listener: RealtimeChildListener): RealtimeDetach {
    return this.listen('onChildChanged', reference, (loaded) =>
      loaded.sdk.onChildChanged(target(loaded, reference), deliver(listener), logCancel('onChildChanged', reference)),
    );
  }

  override onConnectionChange(listener: RealtimeLinkListener): RealtimeDetach {
    const info = { path: CONNECTED_PATH };
    return this.listen('onConnectionChange', info, ({ sdk, database }) =>
      sdk.onValue(sdk.ref(database, CONNECTED_PATH), (snapshot) => listener(snapshot.val() === true)),
    );
  }

  override off(reference: RealtimeReference): void {
    this.whenLoaded('off', reference, (loaded) => loaded.sdk.off(target(loaded, reference)));
  }

  override set(reference: RealtimeReference, value: unknown): void {
    // The SDK checks the value before sending and throws at once for one it cannot store (undefined, NaN, ...);
    // that is logged like a refused write.
    this.whenLoaded('set', reference, (loaded) =>
      loaded.sdk.set(target(loaded, reference), value).catch((error: unknown) => logFailure('set', reference, error)),
    );
  }

  /**
   * The listener is attached in call order like every operation; a detach that comes first leaves it unattached.
   * Attaching and detaching are logged at debug level with the path alone, so that a listener left behind by a screen
   * shows in the console.
   */
  private listen(
    operation: string,
    reference: RealtimeReference,
    attach: (loaded: LoadedDatabase) => Unsubscribe,
  ): RealtimeDetach {
    let detached = false;
    let unsubscribe: Unsubscribe | undefined;
    this.whenLoaded(operation, reference, (loaded) => {
      if (detached) return;
      unsubscribe = attach(loaded);
      console.debug(operation, `listening at ${reference.path}`);
    });
    return () => {
      if (detached) return;
      detached = true;
      if (!unsubscribe) return;
      unsubscribe();
      console.debug(operation, `detached at ${reference.path}`);
    };
  }

  private whenLoaded(operation: string, reference: RealtimeReference, run: (loaded: LoadedDatabase) => unknown): void {
    this.inOrder(run).catch((error: unknown) => logFailure(operation, reference, error));
  }

  /**
   * Runs the operation at once when the SDK is loaded and nothing waits before it; otherwise behind the operations
   * called earlier, all on the one loading promise. So they reach the SDK in the order they were called (an `off`
   * right after a listen detaches that listener), and once loaded a local write reaches local listeners at once.
   */
  private inOrder<T>(run: (loaded: LoadedDatabase) => T | PromiseLike<T>): Promise<T> {
    if (this.ready && this.waiting === 0) {
      try {
        return Promise.resolve(run(this.ready));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    this.waiting += 1;
    return this.loaded().then(
      (loaded) => {
        this.waiting -= 1;
        return run(loaded);
      },
      (error: unknown) => {
        this.waiting -= 1;
        throw error;
      },
    );
  }
}

/**
 * Once the client has linked, every loss of the link is followed by an attempt every few seconds: going offline
 * and online again makes the client try at once. It still tries only while the browser says it is online.
 */
function keepReconnecting({ sdk, database }: LoadedDatabase): void {
  let linkedOnce = false;
  let nudge: ReturnType<typeof setInterval> | undefined;
  sdk.onValue(sdk.ref(database, CONNECTED_PATH), (snapshot) => {
    const connected = snapshot.val() === true;
    linkedOnce ||= connected;
    clearInterval(nudge);
    nudge = undefined;
    if (connected || !linkedOnce) return;
    nudge = setInterval(() => {
      sdk.goOffline(database);
      sdk.goOnline(database);
    }, RECONNECT_NUDGE_MS);
  });
}

function target({ sdk, database }: LoadedDatabase, reference: RealtimeReference): DatabaseReference {
  return sdk.ref(database, reference.path);
}

function deliver(listener: RealtimeChildListener): (snapshot: DataSnapshot) => void {
  return (snapshot) => listener(snapshot.val());
}

function logCancel(operation: string, reference: RealtimeReference): (error: Error) => void {
  return (error) => console.log(operation, `stopped at ${reference.path}:`, error.message);
}

/** The error's own text only: the value written may be the device's push id. */
function logFailure(operation: string, reference: RealtimeReference, error: unknown): void {
  console.log(operation, `failed at ${reference.path}:`, error instanceof Error ? error.message : String(error));
}
